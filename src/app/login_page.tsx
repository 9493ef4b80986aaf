import { LoginScreen, loadAuthentication } from "../screens/auth/login_screen";
import { later } from "./later_pages";
import { useIdlePreload } from "./preload";

const nextOfLogin = (): Promise<unknown>[] => [
  loadAuthentication(),
  later.ForgetPasswordNumberScreen.load(),
  later.ForgetPasswordOtpScreen.load(),
];

// The login screen, fetching its request's code and the recovery pages at idle once it shows.
export function LoginPage() {
  useIdlePreload(nextOfLogin);
  return <LoginScreen />;
}
