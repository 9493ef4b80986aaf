/*
 * Feeds the checker's home settings from the role table to the shared home view.
 */
import { RoleHomeView } from "../roles/home_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function CheckerHomeScreen() {
  return <RoleHomeView home={ROLE_TABLE.checker.home} />;
}
