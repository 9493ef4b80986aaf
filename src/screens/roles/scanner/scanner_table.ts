import { HistoricModel } from "../../../models/historic_model";
import { SupervisorCheckedHistoryModel } from "../../../models/supervisor_checked_history_model";
import { SupervisorParkingModel } from "../../../models/supervisor_parking_model";
import type { OperationOutcome } from "../../../services/envelope";
import { AGENT_PARKING, CHECKER, type Role, VALIDATEUR } from "../../../session/role";
import {
  buildBottomBarLastCheckedScan,
  buildBottomBarLastParkedScan,
  buildBottomBarLastScan,
  buildBottomBarLastValidatedScan,
} from "../last_scan_panel";
import { ROLE_TABLE, type ScannerService, type ScanOperation } from "../role_table";

export type { ScannerService } from "../role_table";

export interface ScanVariant {
  // Where a code goes.
  scan: ScanOperation;
  // The role variants read their history's newest entry; the supervisor's scan answers with it.
  lastPass: ((service: ScannerService) => Promise<OperationOutcome>) | null;
  // Builds the record from what the service kept and shows its panel, resolving when it closes.
  showPanel(service: ScannerService): Promise<void>;
}

type ScanningRole = Exclude<Role, "superviseur">;

function roleVariant(role: ScanningRole): ScanVariant {
  const { scan, lastPass, readLastPass } = ROLE_TABLE[role].scan;
  return {
    scan,
    lastPass,
    showPanel: (service) =>
      buildBottomBarLastScan(HistoricModel.fromJson(readLastPass(service)), role),
  };
}

const ROLE_VARIANTS: Record<ScanningRole, ScanVariant> = {
  agent_parking: roleVariant("agent_parking"),
  validateur: roleVariant("validateur"),
  checker: roleVariant("checker"),
};

// The record a supervisor's scan answers with, for each role the supervisor may act as.
const SUPERVISOR_PANELS: Record<
  ScanningRole,
  (scan: ScannerService["lastSupervisorScan"]) => Promise<void>
> = {
  checker: (scan) => buildBottomBarLastCheckedScan(SupervisorCheckedHistoryModel.fromJson(scan)),
  validateur: (scan) => buildBottomBarLastValidatedScan(HistoricModel.fromJson(scan)),
  agent_parking: (scan) => buildBottomBarLastParkedScan(SupervisorParkingModel.fromJson(scan)),
};

function supervisorVariant(action: ScanningRole): ScanVariant {
  const panel = SUPERVISOR_PANELS[action];
  return {
    scan: ROLE_TABLE[action].scan.bySupervisor,
    lastPass: null,
    showPanel: (service) => panel(service.lastSupervisorScan),
  };
}

function isScanningRole(value: unknown): value is ScanningRole {
  return value === AGENT_PARKING || value === VALIDATEUR || value === CHECKER;
}

// The variant of a scanner page; null for a supervisor's scan action that names no operation.
export function scanVariant(role: Role, scanAction?: unknown): ScanVariant | null {
  if (role !== "superviseur") return ROLE_VARIANTS[role];
  return isScanningRole(scanAction) ? supervisorVariant(scanAction) : null;
}
