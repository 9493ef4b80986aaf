/*
 * Checks three password entries and sends the change through the authentication service. Lengths
 * are tested first, then equality, and only values that pass both leave the page. One error state
 * holds whichever line is shown: a tap on a field clears it, and typing clears it only when it is
 * the mismatch line. One hidden flag serves the three fields, so their toggles act together.
 */
import "./auth.css";
import { useState } from "react";
import { navigation } from "../../platform/instances";
import { useIsShown, usePageId, useService } from "../../platform/navigation/hooks";
import { AuthenticationService } from "../../services/authentication_service";
import { GetSpacing } from "../../theme";
import { AccountFrame, AccountTopBar, FormErrorLine } from "../../widgets/account_frame";
import { SquaredButtonWidget } from "../../widgets/buttons/squared_button_widget";
import type { TextInputAction } from "../../widgets/input_fields/input_action";
import { AuthForm, PasswordField } from "./auth_fields";

/**
 * Applies to the new password and its confirmation; the current one needs just one character.
 */
const MIN_LENGTH = 8;
const MISSING = "Tous les champs mot de passe sont obligatoires";
/**
 * The text also identifies the line: typed compares the shown error with this constant to decide
 * whether it may go.
 */
const MISMATCH = "Les mots de passe ne correspondent pas";

export function UpdatePasswordScreen() {
  const service = useService(AuthenticationService, () => new AuthenticationService());
  const isShown = useIsShown();
  const pageId = usePageId();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);
  const [loading, setLoading] = useState(false);

  // The mismatch line goes as soon as the two new passwords agree again, so it never stands
  // beside the server's answer to passwords that do.
  const typed = (set: (value: string) => void, other: string) => (value: string) => {
    set(value);
    // Here other is the opposite field's value at the last render. With "nouveau2" as
    // confirmation, typing the final 2 of "nouveau2" clears the mismatch line, while a MISSING
    // line is handed back unchanged.
    if (value === other) setError((shown) => (shown === MISMATCH ? null : shown));
  };

  const updatePassword = async () => {
    // Comes before the equality check, so "court" typed twice gets the MISSING line although the
    // two agree.
    if (current.length < 1 || next.length < MIN_LENGTH || confirmation.length < MIN_LENGTH) {
      setError(MISSING);
      return;
    }
    if (confirmation !== next) {
      setError(MISMATCH);
      return;
    }
    setLoading(true);
    // The confirmation is not passed on, as it equals next by now. The page stays open whatever
    // the result, since nothing here reads it.
    await service.updatePassword(current, next);
    if (isShown()) setLoading(false);
  };

  // A plain function that returns an element, not a component: a component defined inside the
  // render would be a new type each time, and its input would be remounted and lose the focus at
  // every key. The autofocus flag also marks the current password for autoComplete.
  const field = (
    label: string,
    value: string,
    onChange: (value: string) => void,
    action: TextInputAction,
    autofocus: boolean,
  ) => (
    <PasswordField
      label={label}
      value={value}
      onChange={onChange}
      hidden={hidden}
      onToggle={() => setHidden((h) => !h)}
      onTap={() => setError(null)}
      textInputAction={action}
      autofocus={autofocus}
      autoComplete={autofocus ? "current-password" : "new-password"}
      iconPadding={10}
    />
  );

  return (
    <AccountFrame
      logo={false}
      topBar={
        <AccountTopBar
          title="Mettre à jour le mot de passe"
          onBack={() => navigation.close(pageId)}
        />
      }
    >
      <AuthForm>
        {field("Mot de passe actuel", current, setCurrent, "next", true)}
        {GetSpacing.height(0.1)}
        {field("Nouveau mot de passe", next, typed(setNext, confirmation), "next", false)}
        {GetSpacing.height(0.1)}
        {field(
          "Confirmer le nouveau mot de passe",
          confirmation,
          typed(setConfirmation, next),
          "done",
          false,
        )}
        {GetSpacing.height(0.05)}
        <p className="k-auth-text">Le mot de passe doit contenir au moins 8 caractères</p>
        {GetSpacing.height(0.05)}
        <FormErrorLine text={error} />
      </AuthForm>
      {GetSpacing.height(0.3)}
      <SquaredButtonWidget
        text="Valider"
        busy={loading && "ring"}
        onTap={() => void updatePassword()}
      />
    </AccountFrame>
  );
}
