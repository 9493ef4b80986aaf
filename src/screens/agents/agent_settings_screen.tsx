/*
 * Shows the shared settings view unchanged, with no agent-specific props.
 */
import { SettingsView } from "../roles/settings_screen";

export function AgentSettingsScreen() {
  return <SettingsView />;
}
