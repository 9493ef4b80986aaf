import { createElement, type FunctionComponent } from "react";
import { type DeferredScreen, deferred } from "../platform/navigation/deferred";
import { ROLE_PAGES, type Role } from "../session/role";
import { later } from "./later_pages";
import { useIdlePreload } from "./preload";

type DashboardProps = { initialTab: number };

// Once a dashboard shows: its scanner page and its preview's first styling, the scan launch with
// the recogniser, the camera permission and list, and the password change, so that the first
// scan opens as fast as the next ones.
function nextPages(role: Role): () => Promise<unknown>[] {
  return () => [
    later[ROLE_PAGES[role].scanner].load(),
    import("../screens/roles/scanner/barcode_scanner_screen").then((m) => m.warmPreview()),
    import("../platform/camera").then((m) => m.warmCameraAccess()),
    import("../platform/recogniser/recogniser").then((m) => m.warmRecogniser()),
    import("../screens/roles/dashboard_screen").then((m) => m.loadScanLaunch()),
    later.UpdatePasswordScreen.load(),
  ];
}

function dashboard(
  role: Role,
  fetch: () => Promise<FunctionComponent<DashboardProps>>,
): DeferredScreen<DashboardProps> {
  const next = nextPages(role);
  return deferred(() =>
    fetch().then((Dashboard) => {
      function DashboardWithNextPages(props: DashboardProps) {
        useIdlePreload(next);
        return createElement(Dashboard, props);
      }
      return DashboardWithNextPages;
    }),
  );
}

export const dashboardScreens: Record<Role, DeferredScreen<DashboardProps>> = {
  agent_parking: dashboard("agent_parking", () =>
    import("../screens/agents/agent_bottom_navigation_bar").then((m) => m.AgentDashboardScreen),
  ),
  validateur: dashboard("validateur", () =>
    import("../screens/validators/validator_bottom_navigation_bar").then(
      (m) => m.ValidatorDashboardScreen,
    ),
  ),
  checker: dashboard("checker", () =>
    import("../screens/checkers/checker_bottom_navigation_bar").then(
      (m) => m.CheckerDashboardScreen,
    ),
  ),
  superviseur: dashboard("superviseur", () =>
    import("../screens/supervisors/supervisor_bottom_navigation_bar").then(
      (m) => m.SupervisorDashboardScreen,
    ),
  ),
};

// Ahead of a login: the dashboard shows as soon as the server names the role.
export function loadDashboards(): void {
  for (const dashboard of Object.values(dashboardScreens)) dashboard.load().catch(() => {});
}
