/*
 * Shows the shared home view with the agent_parking home settings.
 */
import { RoleHomeView } from "../roles/home_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function AgentHomeScreen() {
  return <RoleHomeView home={ROLE_TABLE.agent_parking.home} />;
}
