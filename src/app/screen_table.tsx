/*
 * Joins route names to the components the navigation view draws. Except for the session check and
 * the login, entries take only the Screen of a deferred page, so building this table fetches no
 * page code; that starts on first render or through load.
 */
import type { ScreenTable } from "../platform/navigation/view";
import { ROLE_PAGES } from "../session/role";
import { dashboardScreens } from "./dashboards";
import { later } from "./later_pages";
import { LoginPage } from "./login_page";
import { SessionCheck } from "./session_check";

/**
 * These rows supply the computed keys below. Route names must differ between roles, because a
 * repeated key would silently replace the earlier screen.
 */
const {
  agent_parking: agent,
  validateur: validator,
  checker,
  superviseur: supervisor,
} = ROLE_PAGES;

// Route name → screen component, one for every route; each role's pages named by its row.
export const screenTable = {
  SessionCheck,
  LoginScreen: LoginPage,
  ForgetPasswordNumberScreen: later.ForgetPasswordNumberScreen.Screen,
  ForgetPasswordOtpScreen: later.ForgetPasswordOtpScreen.Screen,
  UpdatePasswordScreen: later.UpdatePasswordScreen.Screen,
  [agent.dashboard]: dashboardScreens.agent_parking.Screen,
  [validator.dashboard]: dashboardScreens.validateur.Screen,
  [checker.dashboard]: dashboardScreens.checker.Screen,
  [supervisor.dashboard]: dashboardScreens.superviseur.Screen,
  [agent.scanner]: later[agent.scanner].Screen,
  [validator.scanner]: later[validator.scanner].Screen,
  [checker.scanner]: later[checker.scanner].Screen,
  [supervisor.scanner]: later[supervisor.scanner].Screen,
} satisfies ScreenTable;
