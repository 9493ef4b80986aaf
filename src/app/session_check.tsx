import { useEffect, useState } from "react";
import { preferences } from "../platform/instances";
import { LoginScreen } from "../screens/auth/login_screen";
import { sessionController } from "../session/instance";
import { startDashboardRole } from "../session/role";
import { dashboardScreens } from "./screen_table";

// The first screen: login until a stored token is read, then the stored role's dashboard.
export function SessionCheck() {
  const [, setLoads] = useState(0);
  useEffect(() => {
    let alive = true;
    sessionController
      .loadSession()
      .catch(() => {})
      .finally(() => {
        if (alive) setLoads((n) => n + 1);
      });
    return () => {
      alive = false;
    };
  }, []);

  if (!sessionController.token) return <LoginScreen />;
  const Dashboard = dashboardScreens[startDashboardRole(preferences.get("role"))];
  return <Dashboard initialTab={0} />;
}
