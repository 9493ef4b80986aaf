/*
 * Shows the common settings tab, with nothing validator-specific added.
 */
import { SettingsView } from "../roles/settings_screen";

export function ValidatorSettingsScreen() {
  return <SettingsView />;
}
