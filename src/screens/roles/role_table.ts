import type { JsonObject } from "../../models/json";
import type { OperationOutcome } from "../../services/envelope/operation";
import type { PassService } from "../../services/pass_service";
import type { Role } from "../../session/role";
import { colors } from "../../theme";
import type { ActKind } from "./verdict";

// One server operation of the pass service, as the screens start it.
type Operation = (service: PassService) => Promise<OperationOutcome>;

// The part of PassService a scanner uses.
export type ScannerService = Pick<
  PassService,
  | "agentScanPass"
  | "validatorScanPass"
  | "checkerScanPass"
  | "supervisorScanAgentPass"
  | "supervisorScanValidatePass"
  | "supervisorScanCheckPass"
  | "getLastAgentPass"
  | "getLastValidatorPass"
  | "getLastCheckedPass"
  | "lastAgentPass"
  | "lastValidatedPass"
  | "lastCheckedPass"
  | "lastSupervisorScan"
>;

// What a scan asks of the scanner that sends it.
export type ScanHooks = NonNullable<Parameters<PassService["agentScanPass"]>[1]>;

export type ScanOperation = (
  service: ScannerService,
  code: string,
  hooks: ScanHooks,
) => Promise<OperationOutcome>;

// The ring's denominator: the agent's own maximum of vehicles, or the fixed pass total.
export type RingDenominator = "maxVehicles" | "passTotal";

// What the home card reads from the role's kept statistics record.
export interface WeekStats {
  count: number;
  maxVehicles: number;
}

export interface RoleHome {
  kind: "role";
  // The act the role records, whose verdict its cards' tags show.
  act: ActKind;
  roleLabel: string;
  cardTitle: string;
  sectionTitle: string;
  stats: Operation;
  entries: Operation;
  denominator: RingDenominator;
  // The statistics the service keeps for this role; null while it holds none.
  readStats(service: PassService): WeekStats | null;
}

export interface SupervisorHome {
  kind: "supervisor";
  roleLabel: string;
  stats: Operation;
}

export interface RoleHistory {
  kind: "role";
  act: ActKind;
  entries: Operation;
  emptyText: string;
  dateLabel: string;
  // Side margins of the list, in % of W.
  sideMargin: number;
}

export interface SupervisorHistory {
  kind: "supervisor";
  entries: Operation;
  emptyText: string;
  dateLabel: string;
  sideMargin: number;
}

// A scan of the role's own: the code goes to its operation, then its history's newest entry is
// fetched and shown.
interface RoleScan {
  scan: ScanOperation;
  lastPass: (service: ScannerService) => Promise<OperationOutcome>;
  // The newest entry that query kept.
  readLastPass(service: ScannerService): JsonObject;
  // The same act by a supervisor who chose this role: its answer carries the pass.
  bySupervisor: ScanOperation;
}

// A role's row; its page names are the row's low part, ROLE_PAGES in session/role.ts.
export interface RoleTableEntry {
  role: Role;
  // The act a scan of the role's own records, from which panels and cards read its verdict.
  act: ActKind | null;
  // The supervisor chooses whose operation a scan performs before the launch.
  scanButton: "launch" | "actionSheet";
  // Behind the vehicle photo of the last-scan panel.
  panelBackground: string;
  home: RoleHome | SupervisorHome;
  history: RoleHistory | SupervisorHistory;
  // None for the supervisor, whose scan is one of the others' by choice.
  scan: RoleScan | null;
}

// The four roles differ only in these data; one implementation per kind of screen reads them.
export const ROLE_TABLE = {
  agent_parking: {
    role: "agent_parking",
    act: "parking",
    scanButton: "launch",
    panelBackground: colors.navy,
    home: {
      kind: "role",
      act: "parking",
      roleLabel: "agent parking",
      cardTitle: "Pass scanné",
      sectionTitle: "Derniers pass scannés",
      stats: (s) => s.getAgentStats(),
      entries: (s) => s.getScannedPassByAgent(),
      denominator: "maxVehicles",
      readStats: (service) =>
        service.agentStats && {
          count: service.agentStats.validationsThisWeek,
          maxVehicles: service.agentStats.maxVehicles,
        },
    },
    history: {
      kind: "role",
      act: "parking",
      entries: (s) => s.getScannedPassByAgent(),
      emptyText: "Aucun pass scanné",
      dateLabel: "SCANNE LE : ",
      sideMargin: 0,
    },
    scan: {
      scan: (s, code, hooks) => s.agentScanPass(code, hooks),
      lastPass: (s) => s.getLastAgentPass(),
      readLastPass: (s) => s.lastAgentPass,
      bySupervisor: (s, code, hooks) => s.supervisorScanAgentPass(code, hooks),
    },
  },
  validateur: {
    role: "validateur",
    act: "validation",
    scanButton: "launch",
    panelBackground: colors.navy,
    home: {
      kind: "role",
      act: "validation",
      roleLabel: "Agent Validation",
      cardTitle: "Pass validés",
      sectionTitle: "Derniers pass validés",
      stats: (s) => s.getValidatorStats(),
      entries: (s) => s.getScannedPassByValidator(),
      denominator: "passTotal",
      readStats: (service) =>
        service.validatorStats && {
          count: service.validatorStats.validationsThisWeek,
          maxVehicles: 0,
        },
    },
    history: {
      kind: "role",
      act: "validation",
      entries: (s) => s.getScannedPassByValidator(),
      emptyText: "Aucun pass validé",
      dateLabel: "VERIFIE LE : ",
      sideMargin: 2,
    },
    scan: {
      scan: (s, code, hooks) => s.validatorScanPass(code, hooks),
      lastPass: (s) => s.getLastValidatorPass(),
      readLastPass: (s) => s.lastValidatedPass,
      bySupervisor: (s, code, hooks) => s.supervisorScanValidatePass(code, hooks),
    },
  },
  checker: {
    role: "checker",
    act: "check",
    scanButton: "launch",
    // Only the checker's photo area is white.
    panelBackground: colors.white,
    home: {
      kind: "role",
      act: "check",
      roleLabel: "Agent Checking",
      cardTitle: "Pass vérifiés",
      sectionTitle: "Derniers pass vérifiés",
      stats: (s) => s.getCheckerStats(),
      entries: (s) => s.getScannedPassByChecker(),
      denominator: "passTotal",
      readStats: (service) =>
        service.checkerStats && { count: service.checkerStats.checksThisWeek, maxVehicles: 0 },
    },
    history: {
      kind: "role",
      act: "check",
      entries: (s) => s.getScannedPassByChecker(),
      emptyText: "Aucun pass vérifié",
      dateLabel: "VERIFIE LE : ",
      sideMargin: 2,
    },
    scan: {
      scan: (s, code, hooks) => s.checkerScanPass(code, hooks),
      lastPass: (s) => s.getLastCheckedPass(),
      readLastPass: (s) => s.lastCheckedPass,
      bySupervisor: (s, code, hooks) => s.supervisorScanCheckPass(code, hooks),
    },
  },
  superviseur: {
    role: "superviseur",
    act: null,
    scanButton: "actionSheet",
    panelBackground: colors.navy,
    home: { kind: "supervisor", roleLabel: "Superviseur", stats: (s) => s.getGlobalStats() },
    history: {
      kind: "supervisor",
      entries: (s) => s.getScannedPassByAllRoles(),
      emptyText: "Aucun pass scanné",
      dateLabel: "SCANNE LE : ",
      sideMargin: 2,
    },
    scan: null,
  },
} as const satisfies Record<Role, RoleTableEntry>;
