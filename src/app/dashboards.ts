import type { Role } from "../session/role";
import { type DeferredScreen, deferred } from "./deferred_screen";

type DashboardProps = { initialTab: number };

export const dashboardScreens: Record<Role, DeferredScreen<DashboardProps>> = {
  agent_parking: deferred(() =>
    import("../screens/agents/agent_bottom_navigation_bar").then((m) => m.AgentDashboardScreen),
  ),
  validateur: deferred(() =>
    import("../screens/validators/validator_bottom_navigation_bar").then(
      (m) => m.ValidatorDashboardScreen,
    ),
  ),
  checker: deferred(() =>
    import("../screens/checkers/checker_bottom_navigation_bar").then(
      (m) => m.CheckerDashboardScreen,
    ),
  ),
  superviseur: deferred(() =>
    import("../screens/supervisors/supervisor_bottom_navigation_bar").then(
      (m) => m.SupervisorDashboardScreen,
    ),
  ),
};

// Ahead of a login: the dashboard shows as soon as the server names the role.
export function loadDashboards(): void {
  for (const dashboard of Object.values(dashboardScreens)) dashboard.load().catch(() => {});
}
