import type { Route } from "../platform/navigation/stack";

// The user's role as the server names it.
export type Role = "agent_parking" | "validateur" | "checker" | "superviseur";

export const AGENT_PARKING: Role = "agent_parking";
export const VALIDATEUR: Role = "validateur";
export const CHECKER: Role = "checker";
export const SUPERVISEUR: Role = "superviseur";

type DashboardName =
  | "AgentDashboardScreen"
  | "ValidatorDashboardScreen"
  | "CheckerDashboardScreen"
  | "SupervisorDashboardScreen";

type ScannerRouteName =
  | "AgentBarcodeScannerScreen"
  | "ValidatorBarcodeScannerScreen"
  | "CheckerBarcodeScannerScreen"
  | "SupervisorBarcodeScannerScreen";

export interface RolePages {
  dashboard: DashboardName;
  scanner: ScannerRouteName;
}

// Each role's pages: the part of the role table (screens/roles/role_table.ts) that login routing
// and the app's screen table read, kept low so that neither loads the rest.
export const ROLE_PAGES = {
  agent_parking: { dashboard: "AgentDashboardScreen", scanner: "AgentBarcodeScannerScreen" },
  validateur: { dashboard: "ValidatorDashboardScreen", scanner: "ValidatorBarcodeScannerScreen" },
  checker: { dashboard: "CheckerDashboardScreen", scanner: "CheckerBarcodeScannerScreen" },
  superviseur: {
    dashboard: "SupervisorDashboardScreen",
    scanner: "SupervisorBarcodeScannerScreen",
  },
} as const satisfies Record<Role, RolePages>;

export function dashboardRoute(role: Role): Route {
  return { name: ROLE_PAGES[role].dashboard, props: { initialTab: 0 } };
}

export function loginRoute(): Route {
  return { name: "LoginScreen" };
}

// At start-up any unknown or missing stored role falls to the supervisor's dashboard.
export function startDashboardRole(stored: unknown): Role {
  if (stored === CHECKER) return CHECKER;
  if (stored === VALIDATEUR) return VALIDATEUR;
  if (stored === AGENT_PARKING) return AGENT_PARKING;
  return SUPERVISEUR;
}

// After a login only an exact role name routes anywhere.
export function loginDashboardRole(role: unknown): Role | null {
  for (const known of [CHECKER, VALIDATEUR, AGENT_PARKING, SUPERVISEUR]) {
    if (role === known) return known;
  }
  return null;
}
