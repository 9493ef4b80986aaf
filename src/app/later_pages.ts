import { deferred } from "../platform/navigation/deferred";
import { ROLE_PAGES } from "../session/role";

// Only the login screen ships with the first paint; every other page loads on first use.
export const later = {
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
  [ROLE_PAGES.agent_parking.scanner]: deferred(() =>
    import("../screens/agents/agent_barcode_scanner_screen").then((m) => m.BarcodeScannerScreen),
  ),
  [ROLE_PAGES.validateur.scanner]: deferred(() =>
    import("../screens/validators/validator_barcode_scanner_screen").then(
      (m) => m.BarcodeScannerScreen,
    ),
  ),
  [ROLE_PAGES.checker.scanner]: deferred(() =>
    import("../screens/checkers/checker_barcode_scanner_screen").then(
      (m) => m.BarcodeScannerScreen,
    ),
  ),
  [ROLE_PAGES.superviseur.scanner]: deferred(() =>
    import("../screens/supervisors/supervisor_barcode_scanner_screen").then(
      (m) => m.BarcodeScannerScreen,
    ),
  ),
};
