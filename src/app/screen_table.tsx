import type { ScreenTable } from "../platform/navigation/view";
import { dashboardScreens } from "./dashboards";
import { later } from "./later_pages";
import { LoginPage } from "./login_page";
import { SessionCheck } from "./session_check";

// Route name → screen component, one for every route.
export const screenTable = {
  SessionCheck,
  LoginScreen: LoginPage,
  AgentDashboardScreen: dashboardScreens.agent_parking.Screen,
  ValidatorDashboardScreen: dashboardScreens.validateur.Screen,
  CheckerDashboardScreen: dashboardScreens.checker.Screen,
  SupervisorDashboardScreen: dashboardScreens.superviseur.Screen,
  ForgetPasswordNumberScreen: later.ForgetPasswordNumberScreen.Screen,
  ForgetPasswordOtpScreen: later.ForgetPasswordOtpScreen.Screen,
  UpdatePasswordScreen: later.UpdatePasswordScreen.Screen,
  AgentBarcodeScannerScreen: later.AgentBarcodeScannerScreen.Screen,
  ValidatorBarcodeScannerScreen: later.ValidatorBarcodeScannerScreen.Screen,
  CheckerBarcodeScannerScreen: later.CheckerBarcodeScannerScreen.Screen,
  SupervisorBarcodeScannerScreen: later.SupervisorBarcodeScannerScreen.Screen,
} satisfies ScreenTable;
