/*
 * Gives the common role home view the validateur entry.
 */
import { RoleHomeView } from "../roles/home_screen";
import { ROLE_TABLE } from "../roles/role_table";

export function ValidatorHomeScreen() {
  return <RoleHomeView home={ROLE_TABLE.validateur.home} />;
}
