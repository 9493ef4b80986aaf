import { LoginScreen } from "../screens/auth/login_screen";
import { later } from "./later_pages";
import { useIdlePreload } from "./preload";

const nextOfLogin = (): Promise<unknown>[] => [
  later.ForgetPasswordNumberScreen.load(),
  later.ForgetPasswordOtpScreen.load(),
];

// The login screen, fetching the recovery pages at idle once it shows.
export function LoginPage() {
  useIdlePreload(nextOfLogin);
  return <LoginScreen />;
}
