/*
 * Shows the shared settings view, which takes nothing specific to the checker.
 */
import { SettingsView } from "../roles/settings_screen";

export function CheckerSettingsScreen() {
  return <SettingsView />;
}
