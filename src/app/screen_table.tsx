import { type ComponentType, use } from "react";
import { LoginScreen } from "../screens/auth/login_screen";
import type { Role } from "../session/role";
import { SessionCheck } from "./session_check";

// A screen whose code is fetched on first use, or earlier through `load`.
export interface DeferredScreen<P> {
  Screen: ComponentType<P>;
  load(): Promise<void>;
}

// Once loaded it renders at once: a page that waited for `load` never shows a blank frame.
function deferred<P extends object>(fetch: () => Promise<ComponentType<P>>): DeferredScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= fetch().then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at start-up, never while rendering
  function Screen(props: P) {
    const Loaded = loaded ?? use(start());
    return <Loaded {...props} />;
  }
  return { Screen, load: () => start().then(() => {}) };
}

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

// Only the login screen ships with the first paint; every other page loads on first use.
const later = {
  ForgetPasswordNumberScreen: deferred(() =>
    import("../screens/auth/forget_password_number_screen").then(
      (m) => m.ForgetPasswordNumberScreen,
    ),
  ),
  ForgetPasswordOtpScreen: deferred(() =>
    import("../screens/auth/forget_password_otp_screen").then((m) => m.ForgetPasswordOtpScreen),
  ),
  UpdatePasswordScreen: deferred(() =>
    import("../screens/auth/update_password_screen").then((m) => m.UpdatePasswordScreen),
  ),
  // The scanner pages load with the camera and recogniser code.
  AgentBarcodeScannerScreen: deferred(() =>
    import("../screens/agents/agent_barcode_scanner_screen").then((m) => m.BarcodeScannerScreen),
  ),
  ValidatorBarcodeScannerScreen: deferred(() =>
    import("../screens/validators/validator_barcode_scanner_screen").then(
      (m) => m.BarcodeScannerScreen,
    ),
  ),
  CheckerBarcodeScannerScreen: deferred(() =>
    import("../screens/checkers/checker_barcode_scanner_screen").then(
      (m) => m.BarcodeScannerScreen,
    ),
  ),
  SupervisorBarcodeScannerScreen: deferred(() =>
    import("../screens/supervisors/supervisor_barcode_scanner_screen").then(
      (m) => m.BarcodeScannerScreen,
    ),
  ),
};

// Route name → screen component.
// biome-ignore lint/suspicious/noExplicitAny: each screen takes its own route props
export const screenTable: Record<string, ComponentType<any>> = {
  SessionCheck,
  LoginScreen,
  AgentDashboardScreen: dashboardScreens.agent_parking.Screen,
  ValidatorDashboardScreen: dashboardScreens.validateur.Screen,
  CheckerDashboardScreen: dashboardScreens.checker.Screen,
  SupervisorDashboardScreen: dashboardScreens.superviseur.Screen,
  ...Object.fromEntries(Object.entries(later).map(([name, screen]) => [name, screen.Screen])),
};
