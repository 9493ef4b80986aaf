import { useEffect, useState } from "react";
import { debugPrint } from "../platform/debug";
import { navigation, preferences } from "../platform/instances";
import { PAGE_LOAD_FAILED } from "../platform/navigation/view";
import { sessionController } from "../session/instance";
import { type Role, startDashboardRole } from "../session/role";
import { dashboardScreens, loadDashboards } from "./dashboards";
import { LoginPage } from "./login_page";

const FIRST_TOUCH = ["focusin", "pointerdown"] as const;

// The first screen: login until a stored token is read and the stored role's dashboard code has
// loaded, then that dashboard, with no blank frame between the two.
export function SessionCheck() {
  const [ready, setReady] = useState<Role | null>(null);
  useEffect(() => {
    let alive = true;
    const role = startDashboardRole(preferences.get("role"));
    const dashboard = dashboardScreens[role];
    // A stored role means a stored session is likely: fetch its code while the token is read.
    if (preferences.get("role") !== undefined) dashboard.load().catch(() => {});
    const startLogin = (): void => {
      for (const type of FIRST_TOUCH) document.removeEventListener(type, startLogin);
      loadDashboards();
    };
    sessionController
      .loadSession()
      .catch(() => {})
      .then(async () => {
        if (!alive) return;
        if (!sessionController.token) {
          // Fetched once the user starts on the form, not while the login screen paints.
          for (const type of FIRST_TOUCH) document.addEventListener(type, startLogin);
          return;
        }
        try {
          await dashboard.load();
        } catch (error) {
          // The login stays: a new login fetches the dashboard's code again.
          debugPrint(`Dashboard not loaded: ${String(error)}`);
          if (alive) navigation.showBanner("error", "Oups!", PAGE_LOAD_FAILED);
          return;
        }
        if (alive) setReady(role);
      });
    return () => {
      alive = false;
      for (const type of FIRST_TOUCH) document.removeEventListener(type, startLogin);
    };
  }, []);

  if (!sessionController.token || ready === null) return <LoginPage />;
  const Dashboard = dashboardScreens[ready].Screen;
  return <Dashboard initialTab={0} />;
}
