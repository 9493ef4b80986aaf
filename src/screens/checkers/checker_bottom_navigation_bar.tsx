/*
 * Joins the checker's home, history and settings tabs, in that order, to the shared dashboard,
 * together with the checker's entry of the role table and the route's own props.
 */
import type { DashboardRouteProps } from "../../session/routes";
import { DashboardScreen, type RoleTabs } from "../roles/dashboard_screen";
import { ROLE_TABLE } from "../roles/role_table";
import { CheckerHistoryScreen } from "./checker_history_screen";
import { CheckerHomeScreen } from "./checker_home_screen";
import { CheckerSettingsScreen } from "./checker_settings_screen";

const TABS: RoleTabs = [CheckerHomeScreen, CheckerHistoryScreen, CheckerSettingsScreen];

export function CheckerDashboardScreen(props: DashboardRouteProps) {
  return <DashboardScreen entry={ROLE_TABLE.checker} tabs={TABS} {...props} />;
}
