/*
 * Shows the shared history view with the agent_parking history settings.
 */
import { RoleHistoryView } from "../roles/history_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function AgentHistoryScreen() {
  return <RoleHistoryView history={ROLE_TABLE.agent_parking.history} />;
}
