import "../widgets.css";
import { FaLock, FaRegEye, FaRegEyeSlash } from "../../platform/first_screen_icons";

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
      className="k-icon-button k-password-toggle"
      aria-label={hidden ? "Afficher le mot de passe" : "Masquer le mot de passe"}
      aria-pressed={!hidden}
      onClick={onToggle}
      style={{ padding }}
    >
      <Icon aria-hidden="true" className="k-password-icon" />
    </button>
  );
}

// The padlock shown at the start of a password entry.
export function PadlockIcon({ padding = "12px 20px" }: { padding?: string }) {
  return (
    <span className="k-padlock" style={{ padding }}>
      <FaLock aria-hidden="true" className="k-password-icon" />
    </span>
  );
}
