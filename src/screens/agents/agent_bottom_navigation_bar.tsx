/*
 * Binds the shared dashboard screen to the agent_parking entry of the role table and to three
 * agent tabs.
 */
import type { DashboardRouteProps } from "../../session/routes";
import { DashboardScreen, type RoleTabs } from "../roles/dashboard_screen";
import { ROLE_TABLE } from "../roles/role_table";
import { AgentHistoryScreen } from "./agent_history_screen";
import { AgentHomeScreen } from "./agent_home_screen";
import { AgentSettingsScreen } from "./agent_settings_screen";

const TABS: RoleTabs = [AgentHomeScreen, AgentHistoryScreen, AgentSettingsScreen];

export function AgentDashboardScreen(props: DashboardRouteProps) {
  // Spread last, so a route prop named entry or tabs would win.
  return <DashboardScreen entry={ROLE_TABLE.agent_parking} tabs={TABS} {...props} />;
}
