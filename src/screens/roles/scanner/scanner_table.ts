import { HistoricModel } from "../../../models/historic_model";
import { SupervisorCheckedHistoryModel } from "../../../models/supervisor_checked_history_model";
import { SupervisorParkingModel } from "../../../models/supervisor_parking_model";
import type { OperationOutcome } from "../../../services/envelope/operation";
import { AGENT_PARKING, CHECKER, type Role, VALIDATEUR } from "../../../session/role";
import type { NextScan } from "../../../session/routes";
import {
  buildBottomBarLastCheckedScan,
  buildBottomBarLastParkedScan,
  buildBottomBarLastScan,
  buildBottomBarLastValidatedScan,
  type ShownPanel,
} from "../last_scan_panel";
import { ROLE_TABLE, type ScannerService, type ScanOperation } from "../role_table";
import { FLAG_KEYS } from "../verdict";

export type { ScannerService } from "../role_table";

export interface ScanVariant {
  // Where a code goes.
  scan: ScanOperation;
  // The supervisor's scan action, which "Scanner le suivant" keeps.
  scanAction?: Role;
  // The role variants read their history's newest entry; the supervisor's scan answers with it.
  lastPass: ((service: ScannerService) => Promise<OperationOutcome>) | null;
  // Builds the record from what the service kept and shows its panel, whose "Scanner le
  // suivant" starts `next`.
  showPanel(service: ScannerService, next: NextScan): ShownPanel;
}

type ScanningRole = Exclude<Role, "superviseur">;

function roleVariant(role: ScanningRole): ScanVariant {
  const { act, scan: roleScan } = ROLE_TABLE[role];
  const { scan, lastPass, readLastPass } = roleScan;
  const flagKey = FLAG_KEYS[act];
  return {
    scan,
    lastPass,
    showPanel: (service, next) => {
      const entry = readLastPass(service);
      const flag = flagKey === null ? undefined : entry[flagKey];
      return buildBottomBarLastScan(HistoricModel.fromJson(entry), role, act, flag, next);
    },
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
  (scan: ScannerService["lastSupervisorScan"], next: NextScan) => ShownPanel
> = {
  checker: (scan, next) =>
    buildBottomBarLastCheckedScan(SupervisorCheckedHistoryModel.fromJson(scan), next),
  validateur: (scan, next) => buildBottomBarLastValidatedScan(HistoricModel.fromJson(scan), next),
  agent_parking: (scan, next) =>
    buildBottomBarLastParkedScan(SupervisorParkingModel.fromJson(scan), next),
};

function supervisorVariant(action: ScanningRole): ScanVariant {
  const panel = SUPERVISOR_PANELS[action];
  return {
    scan: ROLE_TABLE[action].scan.bySupervisor,
    scanAction: action,
    lastPass: null,
    showPanel: (service, next) => panel(service.lastSupervisorScan, next),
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
