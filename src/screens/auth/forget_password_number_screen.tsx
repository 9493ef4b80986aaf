/*
 * Collects the phone number for a password reset and hands it to the code screen, requesting
 * nothing itself. The entry writes to local state, and the button runs one check on it, which ends
 * either in the error line or in a push of the next page.
 */
import "./auth.css";
import { useState } from "react";
import { navigation } from "../../platform/instances";
import { usePageId } from "../../platform/navigation/hooks";
import { GetSpacing } from "../../theme";
import { AccountFrame, AccountTopBar, FormErrorLine } from "../../widgets/account_frame";
import { SquaredButtonWidget } from "../../widgets/buttons/squared_button_widget";
import { AuthForm, PhoneNumberField } from "./auth_fields";

// The code screen asks for a code as it opens: a number that cannot be one is refused here,
// before anything is sent. Ten digits, as at login.
const NUMBER_LENGTH = 10;
export const NUMBER_REFUSED = "Entrez un numéro de téléphone valide";

export function ForgetPasswordNumberScreen() {
  const pageId = usePageId();
  const [phone, setPhone] = useState("");
  // Raised by a refused validate and lowered by the entry's onTap; a change of the number alone
  // leaves it up.
  const [error, setError] = useState(false);

  const validate = () => {
    // Counts characters only: 9 are refused, 10 go on, and the empty starting value is refused
    // too.
    if (phone.length < NUMBER_LENGTH) {
      setError(true);
      return;
    }
    // The result of the push is dropped, so nothing here waits on the code screen.
    void navigation.push({ name: "ForgetPasswordOtpScreen", props: { phoneNumber: phone } });
  };

  return (
    <AccountFrame
      topBar={
        <AccountTopBar title="Réinitialiser mot de passe" onBack={() => navigation.close(pageId)} />
      }
    >
      <h2 className="k-auth-title">Réinitialiser mot de passe</h2>
      <p className="k-auth-text">
        Entrez votre numéro de téléphone pour réinitialiser votre mot de passe
      </p>
      {GetSpacing.height(0.3)}
      <AuthForm>
        <PhoneNumberField
          value={phone}
          onChange={setPhone}
          onTap={() => setError(false)}
          textInputAction="next"
        />
        {GetSpacing.height(0.05)}
        <FormErrorLine text={error ? NUMBER_REFUSED : null} />
      </AuthForm>
      {GetSpacing.height(0.3)}
      <SquaredButtonWidget onTap={validate} text="Valider" />
    </AccountFrame>
  );
}
