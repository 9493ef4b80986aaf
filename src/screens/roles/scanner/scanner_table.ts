import { HistoricModel } from "../../../models/historic_model";
import { SupervisorCheckedHistoryModel } from "../../../models/supervisor_checked_history_model";
import { SupervisorParkingModel } from "../../../models/supervisor_parking_model";
import type { OperationOutcome } from "../../../services/envelope";
import type { PassService } from "../../../services/pass_service";
import { AGENT_PARKING, CHECKER, type Role, VALIDATEUR } from "../../../session/role";
import {
  buildBottomBarLastCheckedScan,
  buildBottomBarLastParkedScan,
  buildBottomBarLastScan,
  buildBottomBarLastValidatedScan,
} from "../last_scan_panel";

export type ScanOperation =
  | "agentScanPass"
  | "validatorScanPass"
  | "checkerScanPass"
  | "supervisorScanAgentPass"
  | "supervisorScanValidatePass"
  | "supervisorScanCheckPass";

export type LastPassQuery = "getLastAgentPass" | "getLastValidatorPass" | "getLastCheckedPass";

// The part of PassService a scanner uses.
export type ScannerService = Pick<
  PassService,
  | ScanOperation
  | LastPassQuery
  | "lastAgentPass"
  | "lastValidatedPass"
  | "lastCheckedPass"
  | "lastSupervisorScan"
>;

export interface ScanVariant {
  // Where a code goes.
  scan: ScanOperation;
  // The role variants read their history's newest entry; the supervisor's scan answers with it.
  query: LastPassQuery | null;
  // Builds the record from what the service kept and shows its panel, resolving when it closes.
  showPanel(service: ScannerService): Promise<void>;
}

const ROLE_VARIANTS: Record<Exclude<Role, "superviseur">, ScanVariant> = {
  agent_parking: {
    scan: "agentScanPass",
    query: "getLastAgentPass",
    showPanel: (service) =>
      buildBottomBarLastScan(HistoricModel.fromJson(service.lastAgentPass), AGENT_PARKING),
  },
  validateur: {
    scan: "validatorScanPass",
    query: "getLastValidatorPass",
    showPanel: (service) =>
      buildBottomBarLastScan(HistoricModel.fromJson(service.lastValidatedPass), VALIDATEUR),
  },
  checker: {
    scan: "checkerScanPass",
    query: "getLastCheckedPass",
    showPanel: (service) =>
      buildBottomBarLastScan(HistoricModel.fromJson(service.lastCheckedPass), CHECKER),
  },
};

// The supervisor's scan actions, in the order they are compared.
const SUPERVISOR_VARIANTS: [Role, ScanVariant][] = [
  [
    CHECKER,
    {
      scan: "supervisorScanCheckPass",
      query: null,
      showPanel: (service) =>
        buildBottomBarLastCheckedScan(
          SupervisorCheckedHistoryModel.fromJson(service.lastSupervisorScan),
        ),
    },
  ],
  [
    VALIDATEUR,
    {
      scan: "supervisorScanValidatePass",
      query: null,
      showPanel: (service) =>
        buildBottomBarLastValidatedScan(HistoricModel.fromJson(service.lastSupervisorScan)),
    },
  ],
  [
    AGENT_PARKING,
    {
      scan: "supervisorScanAgentPass",
      query: null,
      showPanel: (service) =>
        buildBottomBarLastParkedScan(SupervisorParkingModel.fromJson(service.lastSupervisorScan)),
    },
  ],
];

// The variant of a scanner page; null for a supervisor's scan action that names no operation.
export function scanVariant(role: Role, scanAction?: unknown): ScanVariant | null {
  if (role !== "superviseur") return ROLE_VARIANTS[role];
  return SUPERVISOR_VARIANTS.find(([action]) => action === scanAction)?.[1] ?? null;
}

export function runScan(
  service: ScannerService,
  operation: ScanOperation,
  code: string,
): Promise<OperationOutcome> {
  return service[operation](code);
}

export function runQuery(service: ScannerService, query: LastPassQuery): Promise<OperationOutcome> {
  return service[query]();
}
