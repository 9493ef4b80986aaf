/*
 * Feeds the checker's history settings from the role table to the shared history view.
 */
import { RoleHistoryView } from "../roles/history_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function CheckerHistoryScreen() {
  return <RoleHistoryView history={ROLE_TABLE.checker.history} />;
}
