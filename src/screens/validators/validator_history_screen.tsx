/*
 * Gives the common role history view the validateur entry.
 */
import { RoleHistoryView } from "../roles/history_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function ValidatorHistoryScreen() {
  return <RoleHistoryView history={ROLE_TABLE.validateur.history} />;
}
