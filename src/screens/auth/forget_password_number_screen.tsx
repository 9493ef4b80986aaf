import { useState } from "react";
import { debugPrint } from "../../platform/debug";
import { navigation } from "../../platform/instances";
import { usePageId } from "../../platform/navigation/hooks";
import { colors, GetSpacing, MyTextStyles, W } from "../../theme";
import {
  AccountFrame,
  AccountTopBar,
  ButtonCaption,
  PhoneInputField,
  RequiredLabel,
  SquaredButtonWidget,
} from "../../widgets";

export function ForgetPasswordNumberScreen() {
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
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ display: "flex", flexDirection: "column" }}
      >
        <RequiredLabel text="Numéro de téléphone" />
        {GetSpacing.height(0.02)}
        <PhoneInputField
          value={phone}
          onChange={setPhone}
          textInputAction="next"
          onCountryChange={(code) => debugPrint(`Code pays sélectionné : ${code}`)}
        />
        {GetSpacing.height(0.05)}
      </form>
      {GetSpacing.height(0.3)}
      <SquaredButtonWidget
        onTap={() =>
          void navigation.push({ name: "ForgetPasswordOtpScreen", props: { phoneNumber: phone } })
        }
        child={<ButtonCaption text="Valider" />}
      />
    </AccountFrame>
  );
}
