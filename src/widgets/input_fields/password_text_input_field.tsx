import "../widgets.css";
import { type ReactNode, useState } from "react";
import { onActionKey, type TextInputAction } from "./input_action";

interface PasswordTextInputFieldProps {
  value: string;
  onChange: (value: string) => void;
  hintText: string;
  suffixIcon?: ReactNode;
  prefixIcon?: ReactNode;
  obscureText: boolean;
  onTap?: () => void;
  textInputAction: TextInputAction;
  autofocus?: boolean;
  autoComplete?: "current-password" | "new-password";
}

// A one-line password entry in a light blue box; it has no rule of its own.
export function PasswordTextInputField({
  value,
  onChange,
  hintText,
  suffixIcon,
  prefixIcon,
  obscureText,
  onTap,
  textInputAction,
  autofocus = false,
  autoComplete = "current-password",
}: PasswordTextInputFieldProps) {
  // Left uncontrolled, from the first value only, so the typed password never lands in the
  // element's value attribute.
  const [initialValue] = useState(value);
  // A label, so that a tap anywhere on the box, or just around a thin one, lands in the entry.
  return (
    <label className="k-field k-password-box">
      {prefixIcon}
      <input
        className="k-text-input k-password-input"
        type={obscureText ? "password" : "text"}
        aria-label={hintText}
        placeholder={hintText}
        defaultValue={initialValue}
        onChange={(event) => onChange(event.target.value)}
        onClick={onTap}
        onKeyDown={onActionKey(textInputAction)}
        enterKeyHint={textInputAction}
        // biome-ignore lint/a11y/noAutofocus: the password change screen opens ready to type
        autoFocus={autofocus}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
      />
      {suffixIcon}
    </label>
  );
}
