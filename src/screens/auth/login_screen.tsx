/*
 * Takes a phone number and a password, checks their lengths, then loads the authentication code
 * and hands the login to its service. The service is obtained only after that import has
 * succeeded, which is why the class is not imported at the top. The loading flag covers the import
 * and the request together, while error only drives the line under the fields.
 */
import "./auth.css";
import { useState } from "react";
import { debugPrint } from "../../platform/debug";
import { navigation } from "../../platform/instances";
import { useIsShown, useLaterService } from "../../platform/navigation/hooks";
import { UNREACHABLE_MESSAGE } from "../../services/no_answer";
import { GetSpacing } from "../../theme";
import { AccountFrame, FormErrorLine } from "../../widgets/account_frame";
import { SquaredButtonWidget } from "../../widgets/buttons/squared_button_widget";
import { AuthForm, PasswordField, PhoneNumberField } from "./auth_fields";

// The login request's code is not part of the first paint: it is fetched at idle once the form
// shows (see LoginPage), and a tap that comes before it is in waits for it. Where it cannot be
// fetched the server cannot be reached either, and the user is told so.
export const loadAuthentication = () => import("../../services/authentication_service");

export function LoginScreen() {
  const obtainService = useLaterService();
  const isShown = useIsShown();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState(false);
  const [loading, setLoading] = useState(false);
  const [hidden, setHidden] = useState(true);
  // Holds the prefix until PhoneNumberField reports another country.
  const [dialCode, setDialCode] = useState("+225");

  const loginUser = async () => {
    // Both lengths are minimums: a phone of nine characters or a password of seven shows the error
    // line, and nothing is loaded or sent.
    if (phone.length >= 10 && password.length >= 8) {
      // Besides the ring, this swaps the button's handler for an empty function, so a second tap
      // while a login runs does nothing.
      setLoading(true);
      // A failed import becomes null instead of a thrown error, so the function still reaches the
      // line that ends the busy state.
      const code = await loadAuthentication().catch((error: unknown) => {
        debugPrint(`Login code not loaded: ${String(error)}`);
        return null;
      });
      if (code === null) {
        if (isShown()) navigation.showBanner("error", "Oups!", UNREACHABLE_MESSAGE);
      } else {
        const { AuthenticationService } = code;
        const service = obtainService(AuthenticationService, () => new AuthenticationService());
        // The prefix and the digits are simply joined, leading zero included: "+225" and
        // "0708091011" give "+2250708091011". The result is not used here, so this screen neither
        // reports the outcome nor moves on by itself.
        await service.loginUser(dialCode + phone, password);
      }
      // The page may no longer be shown by the time the service returns, in which case its state
      // is left alone.
      if (isShown()) setLoading(false);
    } else {
      setError(true);
    }
  };

  return (
    <AccountFrame>
      <h1 className="k-auth-title">Se connecter</h1>
      <p className="k-auth-text">Bon retour sur Korvane</p>
      {GetSpacing.height(0.3)}
      <AuthForm>
        <PhoneNumberField
          value={phone}
          onChange={setPhone}
          onTap={() => setError(false)}
          textInputAction="done"
          onCountryChange={setDialCode}
        />
        {GetSpacing.height(0.1)}
        <PasswordField
          label="Mot de passe"
          value={password}
          onChange={setPassword}
          hidden={hidden}
          onToggle={() => setHidden((h) => !h)}
          onTap={() => setError(false)}
          textInputAction="next"
          autoComplete="current-password"
          iconPadding={12}
        />
        {GetSpacing.height(0.05)}
        <p className="k-auth-text">Le mot de passe doit contenir au moins 8 caractères</p>
        {GetSpacing.height(0.05)}
        <FormErrorLine text={error ? "Entrez un identifiant valide et votre mot de passe" : null} />
        <div className="k-auth-gap" />
        <div className="k-auth-end">
          <button
            type="button"
            className="k-icon-button k-auth-link"
            onClick={() => void navigation.push({ name: "ForgetPasswordNumberScreen" })}
          >
            Mot de passe oublié ?
          </button>
        </div>
      </AuthForm>
      {GetSpacing.height(0.3)}
      <SquaredButtonWidget
        text="Se connecter"
        busy={loading && "ring"}
        onTap={loading ? () => {} : () => void loginUser()}
      />
    </AccountFrame>
  );
}
