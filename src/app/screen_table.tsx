import type { ScreenTable } from "../platform/navigation/view";
import { LoginScreen } from "../screens/auth/login_screen";
import { dashboardScreens } from "./dashboards";
import { deferred } from "./deferred_screen";
import { SessionCheck } from "./session_check";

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

// Route name → screen component, one for every route.
export const screenTable = {
  SessionCheck,
  LoginScreen,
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
