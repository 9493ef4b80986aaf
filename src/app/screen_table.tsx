import { type ComponentType, lazy } from "react";
import { AgentDashboardScreen } from "../screens/agents/agent_bottom_navigation_bar";
import { ForgetPasswordNumberScreen } from "../screens/auth/forget_password_number_screen";
import { ForgetPasswordOtpScreen } from "../screens/auth/forget_password_otp_screen";
import { LoginScreen } from "../screens/auth/login_screen";
import { UpdatePasswordScreen } from "../screens/auth/update_password_screen";
import { CheckerDashboardScreen } from "../screens/checkers/checker_bottom_navigation_bar";
import { SupervisorDashboardScreen } from "../screens/supervisors/supervisor_bottom_navigation_bar";
import { ValidatorDashboardScreen } from "../screens/validators/validator_bottom_navigation_bar";
import type { Role } from "../session/role";
import { SessionCheck } from "./session_check";

export const dashboardScreens: Record<Role, ComponentType<{ initialTab: number }>> = {
  agent_parking: AgentDashboardScreen,
  validateur: ValidatorDashboardScreen,
  checker: CheckerDashboardScreen,
  superviseur: SupervisorDashboardScreen,
};

// The scanner pages load with the camera and recogniser code, on first use.
const scanners = {
  AgentBarcodeScannerScreen: lazy(() =>
    import("../screens/agents/agent_barcode_scanner_screen").then((m) => ({
      default: m.BarcodeScannerScreen,
    })),
  ),
  ValidatorBarcodeScannerScreen: lazy(() =>
    import("../screens/validators/validator_barcode_scanner_screen").then((m) => ({
      default: m.BarcodeScannerScreen,
    })),
  ),
  CheckerBarcodeScannerScreen: lazy(() =>
    import("../screens/checkers/checker_barcode_scanner_screen").then((m) => ({
      default: m.BarcodeScannerScreen,
    })),
  ),
  SupervisorBarcodeScannerScreen: lazy(() =>
    import("../screens/supervisors/supervisor_barcode_scanner_screen").then((m) => ({
      default: m.BarcodeScannerScreen,
    })),
  ),
};

// Route name → screen component.
// biome-ignore lint/suspicious/noExplicitAny: each screen takes its own route props
export const screenTable: Record<string, ComponentType<any>> = {
  SessionCheck,
  LoginScreen,
  ForgetPasswordNumberScreen,
  ForgetPasswordOtpScreen,
  UpdatePasswordScreen,
  AgentDashboardScreen,
  ValidatorDashboardScreen,
  CheckerDashboardScreen,
  SupervisorDashboardScreen,
  ...scanners,
};
