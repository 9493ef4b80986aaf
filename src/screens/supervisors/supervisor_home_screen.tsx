/*
 * Gives the supervisor's home view its role table entry.
 */
import { SupervisorHomeView } from "../roles/home_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function SupervisorHomeScreen() {
  return <SupervisorHomeView home={ROLE_TABLE.superviseur.home} />;
}
