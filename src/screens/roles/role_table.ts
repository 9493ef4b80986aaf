import type { PassService } from "../../services/pass_service";
import type { DashboardName, Role } from "../../session/role";

export type RoleStatsStep = "getAgentStats" | "getCheckerStats" | "getValidatorStats";
export type RoleEntriesQuery =
  "getScannedPassByAgent" | "getScannedPassByChecker" | "getScannedPassByValidator";

// The ring's denominator: the agent's own maximum of vehicles, or the fixed pass total.
export type RingDenominator = "maxVehicles" | "passTotal";

// What the home card reads from the role's kept statistics record.
export interface WeekStats {
  count: number;
  maxVehicles: number;
}

export interface RoleHome {
  kind: "role";
  roleLabel: string;
  cardTitle: string;
  sectionTitle: string;
  statsStep: RoleStatsStep;
  entriesStep: RoleEntriesQuery;
  denominator: RingDenominator;
  // The statistics the service keeps for this role; null while it holds none.
  readStats(service: PassService): WeekStats | null;
}

export interface SupervisorHome {
  kind: "supervisor";
  roleLabel: string;
  statsStep: "getGlobalStats";
}

export interface RoleHistory {
  kind: "role";
  loadStep: "getPassByUser" | "getScannedPassByChecker" | "getScannedPassByValidator";
  query: RoleEntriesQuery;
  emptyText: string;
  dateLabel: string;
  // Side margins of the list, in % of W.
  sideMargin: number;
}

export interface SupervisorHistory {
  kind: "supervisor";
  loadStep: "getScannedPassByAllRoles";
  query: "getScannedPassByAllRoles";
  emptyText: string;
  dateLabel: string;
  sideMargin: number;
}

export interface RoleTableEntry {
  role: Role;
  dashboard: DashboardName;
  // The supervisor chooses whose operation a scan performs before the launch.
  scanButton: "launch" | "actionSheet";
  home: RoleHome | SupervisorHome;
  history: RoleHistory | SupervisorHistory;
}

// The four roles differ only in these data; one implementation per kind of screen reads them.
export const ROLE_TABLE = {
  agent_parking: {
    role: "agent_parking",
    dashboard: "AgentDashboardScreen",
    scanButton: "launch",
    home: {
      kind: "role",
      roleLabel: "agent parking",
      cardTitle: "Pass scanné",
      sectionTitle: "Derniers pass scannés",
      statsStep: "getAgentStats",
      entriesStep: "getScannedPassByAgent",
      denominator: "maxVehicles",
      readStats: (service) =>
        service.agentStats && {
          count: service.agentStats.validationsThisWeek,
          maxVehicles: service.agentStats.maxVehicles,
        },
    },
    history: {
      kind: "role",
      loadStep: "getPassByUser",
      query: "getScannedPassByAgent",
      emptyText: "Aucun pass scanné",
      dateLabel: "SCANNE LE : ",
      sideMargin: 0,
    },
  },
  validateur: {
    role: "validateur",
    dashboard: "ValidatorDashboardScreen",
    scanButton: "launch",
    home: {
      kind: "role",
      roleLabel: "Agent Validation",
      cardTitle: "Pass validés",
      sectionTitle: "Derniers pass validés",
      statsStep: "getValidatorStats",
      entriesStep: "getScannedPassByValidator",
      denominator: "passTotal",
      readStats: (service) =>
        service.validatorStats && {
          count: service.validatorStats.validationsThisWeek,
          maxVehicles: 0,
        },
    },
    history: {
      kind: "role",
      loadStep: "getScannedPassByValidator",
      query: "getScannedPassByValidator",
      emptyText: "Aucun pass validé",
      dateLabel: "VERIFIE LE : ",
      sideMargin: 2,
    },
  },
  checker: {
    role: "checker",
    dashboard: "CheckerDashboardScreen",
    scanButton: "launch",
    home: {
      kind: "role",
      roleLabel: "Agent Checking",
      cardTitle: "Pass vérifiés",
      sectionTitle: "Derniers pass vérifiés",
      statsStep: "getCheckerStats",
      entriesStep: "getScannedPassByChecker",
      denominator: "passTotal",
      readStats: (service) =>
        service.checkerStats && { count: service.checkerStats.checksThisWeek, maxVehicles: 0 },
    },
    history: {
      kind: "role",
      loadStep: "getScannedPassByChecker",
      query: "getScannedPassByChecker",
      emptyText: "Aucun pass vérifié",
      dateLabel: "VERIFIE LE : ",
      sideMargin: 2,
    },
  },
  superviseur: {
    role: "superviseur",
    dashboard: "SupervisorDashboardScreen",
    scanButton: "actionSheet",
    home: { kind: "supervisor", roleLabel: "Superviseur", statsStep: "getGlobalStats" },
    history: {
      kind: "supervisor",
      loadStep: "getScannedPassByAllRoles",
      query: "getScannedPassByAllRoles",
      emptyText: "Aucun pass scanné",
      dateLabel: "SCANNE LE : ",
      sideMargin: 2,
    },
  },
} as const satisfies Record<Role, RoleTableEntry>;
