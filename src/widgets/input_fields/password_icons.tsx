import "../widgets.css";
import { FaLock, FaRegEye, FaRegEyeSlash } from "../../platform/first_screen_icons";
import { colors, W } from "../../theme";

interface ToggleProps {
  hidden: boolean;
  onToggle: () => void;
  // Inner spacing around the icon, a CSS padding.
  padding?: string;
}

// Shows or hides the passwords of a screen: an eye while hidden, a slashed eye while shown.
export function PasswordVisibilityToggle({ hidden, onToggle, padding = "12px 12px" }: ToggleProps) {
  const Icon = hidden ? FaRegEye : FaRegEyeSlash;
  return (
    <button
      type="button"
      className="k-icon-button"
      aria-label={hidden ? "Afficher le mot de passe" : "Masquer le mot de passe"}
      aria-pressed={!hidden}
      onClick={onToggle}
      style={{ padding, color: colors.grey, flexShrink: 0 }}
    >
      <Icon aria-hidden="true" size={W(5)} />
    </button>
  );
}

// The padlock shown at the start of a password entry.
export function PadlockIcon({ padding = "12px 20px" }: { padding?: string }) {
  return (
    <span style={{ display: "flex", padding, color: colors.grey, flexShrink: 0 }}>
      <FaLock aria-hidden="true" size={W(5)} />
    </span>
  );
}
