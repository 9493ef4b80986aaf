import type { CameraDescription } from "../platform/camera";
import type { BarcodeRecogniser } from "../platform/recogniser/recogniser";
import type { Role } from "./role";

// A page whose screen takes no props.
type NoProps = Readonly<Record<string, never>>;

// A scan started as the dashboard opens, from a panel's "Scanner le suivant".
export interface NextScan {
  // The supervisor's scan action of the scan just made.
  scanAction?: Role | undefined;
  // The code just handled, which the next scanner does not take again at once.
  handledCode: string;
}

export interface DashboardRouteProps {
  // The tab shown first: 0 home, 1 history, 2 settings.
  initialTab: number;
  next?: NextScan | undefined;
}

export interface ScannerRouteProps {
  camera: CameraDescription;
  recogniser: BarcodeRecogniser;
  // The supervisor's choice of whose operation a code goes to.
  scanAction?: Role | undefined;
  // The code the scan before this one handled.
  handledCode?: string | undefined;
}

// Every page of the app, by route name. app/screen_table.tsx is checked against this map.
declare module "../platform/navigation/stack" {
  interface RouteMap {
    SessionCheck: NoProps;
    LoginScreen: NoProps;
    ForgetPasswordNumberScreen: NoProps;
    ForgetPasswordOtpScreen: { phoneNumber: string };
    UpdatePasswordScreen: NoProps;
    AgentDashboardScreen: DashboardRouteProps;
    ValidatorDashboardScreen: DashboardRouteProps;
    CheckerDashboardScreen: DashboardRouteProps;
    SupervisorDashboardScreen: DashboardRouteProps;
    AgentBarcodeScannerScreen: ScannerRouteProps;
    ValidatorBarcodeScannerScreen: ScannerRouteProps;
    CheckerBarcodeScannerScreen: ScannerRouteProps;
    SupervisorBarcodeScannerScreen: ScannerRouteProps;
  }
}
