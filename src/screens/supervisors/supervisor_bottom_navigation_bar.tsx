/*
 * Binds the shared dashboard to the supervisor's role entry and tabs, passing the route's props
 * through.
 */
import type { DashboardRouteProps } from "../../session/routes";
import { DashboardScreen, type RoleTabs } from "../roles/dashboard_screen";
import { ROLE_TABLE } from "../roles/role_table";
import { SupervisorHistoryScreen } from "./supervisor_history_screen";
import { SupervisorHomeScreen } from "./supervisor_home_screen";
import { SupervisorSettingsScreen } from "./supervisor_settings_screen";

/**
 * Home, history, settings, in that order; defined outside the component, so renders share one
 * array.
 */
const TABS: RoleTabs = [SupervisorHomeScreen, SupervisorHistoryScreen, SupervisorSettingsScreen];

export function SupervisorDashboardScreen(props: DashboardRouteProps) {
  return <DashboardScreen entry={ROLE_TABLE.superviseur} tabs={TABS} {...props} />;
}
