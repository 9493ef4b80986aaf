import "./auth.css";
import type { ReactNode } from "react";
import { debugPrint } from "../../platform/debug";
import { GetSpacing } from "../../theme";
import { RequiredLabel } from "../../widgets/account_frame";
import type { TextInputAction } from "../../widgets/input_fields/input_action";
import { PadlockIcon, PasswordVisibilityToggle } from "../../widgets/input_fields/password_icons";
import { PasswordTextInputField } from "../../widgets/input_fields/password_text_input_field";
import { PhoneInputField } from "../../widgets/input_fields/phone_input_field";

// The entries of an account screen; Enter never submits, only the button under the form does.
export function AuthForm({ children }: { children: ReactNode }) {
  return (
    <form noValidate className="k-auth-form" onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}

interface PhoneNumberFieldProps {
  value: string;
  onChange: (value: string) => void;
  onTap?: () => void;
  textInputAction: TextInputAction;
  onCountryChange?: (dialCode: string) => void;
}

// The labelled phone entry; every country picked is logged.
export function PhoneNumberField({ onCountryChange, ...entry }: PhoneNumberFieldProps) {
  return (
    <>
      <RequiredLabel text="Numéro de téléphone" />
      {GetSpacing.height(0.02)}
      <PhoneInputField
        {...entry}
        onCountryChange={(code) => {
          onCountryChange?.(code);
          debugPrint(`Code pays sélectionné : ${code}`);
        }}
      />
    </>
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  // One flag for all the password entries of a screen.
  hidden: boolean;
  onToggle: () => void;
  onTap: () => void;
  textInputAction: TextInputAction;
  autofocus?: boolean;
  autoComplete: "current-password" | "new-password";
  // Top and bottom padding of the two icons, in pixels.
  iconPadding: number;
}

// The labelled password entry with its padlock and its show/hide eye.
export function PasswordField({
  label,
  hidden,
  onToggle,
  iconPadding,
  ...entry
}: PasswordFieldProps) {
  return (
    <>
      <RequiredLabel text={label} />
      {GetSpacing.height(0.02)}
      <PasswordTextInputField
        {...entry}
        hintText={label}
        suffixIcon={
          <PasswordVisibilityToggle
            hidden={hidden}
            onToggle={onToggle}
            padding={`${iconPadding}px 8px`}
          />
        }
        // Side spacings kept short, so that the longest hint ("Confirmer le nouveau mot de
        // passe") shows whole at 320 px and wider; the eye's tap area reaches 48 px all the same.
        prefixIcon={<PadlockIcon padding={`${iconPadding}px 8px ${iconPadding}px 12px`} />}
        obscureText={hidden}
      />
    </>
  );
}
