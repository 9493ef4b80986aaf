/*
 * Shows the common settings tab, with nothing supervisor-specific added.
 */
import { SettingsView } from "../roles/settings_screen";

export function SupervisorSettingsScreen() {
  return <SettingsView />;
}
