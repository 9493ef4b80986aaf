/*
 * Gives the supervisor's own history view its settings from the role table.
 */
import { SupervisorHistoryView } from "../roles/history_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function SupervisorHistoryScreen() {
  return <SupervisorHistoryView history={ROLE_TABLE.superviseur.history} />;
}
