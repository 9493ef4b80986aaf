/*
 * Takes a phone number and opens the code screen with it. No request leaves from here:
 * ForgetPasswordOtpScreen asks for the code itself as it opens. The number is passed exactly as
 * typed, without its dial code and without a length check, so an empty entry is handed on as an
 * empty string.
 */
import { useState } from "react";
import { navigation } from "../../platform/instances";
import { usePageId } from "../../platform/navigation/hooks";
import { colors, GetSpacing, MyTextStyles, W } from "../../theme";
import { AccountFrame, AccountTopBar, SquaredButtonWidget } from "../../widgets";
import { AuthForm, PhoneNumberField } from "./auth_fields";

export function ForgetPasswordNumberScreen() {
  // Names this page to navigation.close, which the back arrow calls.
  const pageId = usePageId();
  const [phone, setPhone] = useState("");

  return (
    <AccountFrame
      topBar={
        <AccountTopBar title="Réinitialiser mot de passe" onBack={() => navigation.close(pageId)} />
      }
    >
      <h2 style={{ ...MyTextStyles.title(colors.navy, W(4)), margin: 0 }}>
        Réinitialiser mot de passe
      </h2>
      <p style={{ ...MyTextStyles.bodyText(colors.navy, W(3)), margin: 0 }}>
        Entrez votre numéro de téléphone pour réinitialiser votre mot de passe
      </p>
      {GetSpacing.height(0.3)}
      <AuthForm>
        <PhoneNumberField value={phone} onChange={setPhone} textInputAction="next" />
        {GetSpacing.height(0.05)}
      </AuthForm>
      {GetSpacing.height(0.3)}
      <SquaredButtonWidget
        onTap={() =>
          void navigation.push({ name: "ForgetPasswordOtpScreen", props: { phoneNumber: phone } })
        }
        text="Valider"
      />
    </AccountFrame>
  );
}
