/*
 * Binds the shared dashboard to the validator's role entry and tabs, passing the route's props
 * through.
 */
import type { DashboardRouteProps } from "../../session/routes";
import { DashboardScreen, type RoleTabs } from "../roles/dashboard_screen";
import { ROLE_TABLE } from "../roles/role_table";
import { ValidatorHistoryScreen } from "./validator_history_screen";
import { ValidatorHomeScreen } from "./validator_home_screen";
import { ValidatorSettingsScreen } from "./validator_settings_screen";

/**
 * Home, history, settings, in that order; kept outside the component, so renders reuse one array.
 */
const TABS: RoleTabs = [ValidatorHomeScreen, ValidatorHistoryScreen, ValidatorSettingsScreen];

export function ValidatorDashboardScreen(props: DashboardRouteProps) {
  return <DashboardScreen entry={ROLE_TABLE.validateur} tabs={TABS} {...props} />;
}
