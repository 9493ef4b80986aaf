/*
 * Asks the server for a code as the page opens, takes five digits, and has the service verify them
 * before going back to the first page. A countdown of 120 seconds runs beside the request: at
 * zero, or as soon as a request brings no readable answer, a resend button takes its place, and a
 * tap on that starts both again. The interval and its count live in refs, with secondsLeft as the
 * copy that is drawn. After each wait on the server the code asks isShown before it touches state
 * or navigation.
 */
import "./auth.css";
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from "input-otp";
import { useCallback, useEffect, useRef, useState } from "react";
import { MdOutlineCancel } from "react-icons/md";
import { debugPrint } from "../../platform/debug";
import { failureText } from "../../platform/failure";
import { lightImpact } from "../../platform/haptics";
import { navigation } from "../../platform/instances";
import { useIsShown, usePageId, useService } from "../../platform/navigation/hooks";
import { AuthenticationService, sendOtpRequest } from "../../services/authentication_service";
import { UNREADABLE_MESSAGE } from "../../services/envelope/answer";
import { UNREACHABLE_MESSAGE } from "../../services/no_answer";
import { colors, GetSpacing } from "../../theme";
import { AccountFrame, AccountTopBar, FormErrorLine } from "../../widgets/account_frame";
import { SquaredButtonWidget } from "../../widgets/buttons/squared_button_widget";
import { AuthForm } from "./auth_fields";

/**
 * Sets both the number of cells and the length verifyOTP asks for, so the two cannot drift apart.
 */
const CODE_LENGTH = 5;
const COUNTDOWN_SECONDS = 120;

/**
 * Draws one position only; the typing itself goes to the single input that OTPInput holds. An
 * empty position has a null char, which gives data-filled the value false for the style sheet.
 */
function CodeCell({ slot }: { slot: SlotProps }) {
  return (
    <div className="k-code-cell" data-filled={slot.char !== null} data-active={slot.isActive}>
      {slot.char}
      {slot.hasFakeCaret && <div className="k-code-caret" />}
    </div>
  );
}

export function ForgetPasswordOtpScreen({ phoneNumber }: { phoneNumber: string }) {
  const service = useService(AuthenticationService, () => new AuthenticationService());
  const isShown = useIsShown();
  const pageId = usePageId();
  const entry = useRef<HTMLInputElement>(null);
  const [code, setCode] = useState("");
  const [error, setError] = useState(false);
  const [loading, setLoading] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval's callback is made once per start and would keep seeing the secondsLeft of that
  // render, so it counts on this ref instead.
  const left = useRef(COUNTDOWN_SECONDS);

  const startTimer = useCallback(() => {
    // A restart must stop the interval before it, or two would lower the same count and it would
    // run twice as fast. On the first call there is nothing to clear, which clearInterval accepts.
    clearInterval(ticker.current);
    left.current = COUNTDOWN_SECONDS;
    setSecondsLeft(COUNTDOWN_SECONDS);
    ticker.current = setInterval(() => {
      left.current -= 1;
      setSecondsLeft(left.current);
      // The 120th tick brings the count to 0 and ends the interval, so it does not run on into
      // negative numbers.
      if (left.current <= 0) clearInterval(ticker.current);
    }, 1000);
  }, []);

  // No code is on its way when the request got no answer or one that cannot be read: the user
  // may ask again at once instead of waiting out the countdown.
  const offerResend = useCallback((message: string) => {
    navigation.showBanner("error", "Oups!", message);
    // A count of zero is what puts the resend button on the page. The interval has to stop as
    // well, or its next tick would set the count to -1.
    clearInterval(ticker.current);
    left.current = 0;
    setSecondsLeft(0);
  }, []);

  const sendOTP = useCallback(async () => {
    try {
      const outcome = await sendOtpRequest(phoneNumber);
      // The page may have been closed while the request ran; a banner would then appear over some
      // other screen.
      if (!isShown()) return;
      setLoading(false);
      // Only 201 counts as sent. Any other status with a readable message, such as 200 with
      // "Numéro inconnu", shows that message and lets the countdown run on, while status 0 or a
      // missing message frees the resend button.
      if (outcome.status === 201) return;
      if (outcome.status === 0) offerResend(UNREACHABLE_MESSAGE);
      else if (outcome.message === null) {
        debugPrint('Réponse sans texte "message"');
        offerResend(UNREADABLE_MESSAGE);
      } else navigation.showBanner("error", "Oups!", outcome.message);
    } catch (failure) {
      debugPrint(failureText(failure));
      if (isShown()) offerResend(UNREADABLE_MESSAGE);
    }
  }, [phoneNumber, isShown, offerResend]);

  // The screen says a code was received: it asks for one as it opens, and the countdown starts
  // with that request.
  useEffect(() => {
    startTimer();
    void sendOTP();
    // Stops the countdown when the page closes. It also runs before the effect repeats: another
    // phoneNumber makes a new sendOTP, which starts a fresh countdown and request.
    return () => clearInterval(ticker.current);
  }, [startTimer, sendOTP]);

  const verifyOTP = async () => {
    // Four digits, such as 1234, only bring up the error line; no request leaves. When the server
    // refuses a full code, the page stays open with the digits kept.
    if (code.length >= CODE_LENGTH) {
      setLoading(true);
      const outcome = await service.verifyOTP(code);
      if (!isShown()) return;
      setLoading(false);
      // The service showed what the server said; the user logs in with what it sent.
      if (outcome.ok) navigation.popToFirst();
    } else {
      setError(true);
    }
  };

  return (
    <AccountFrame
      topBar={
        <AccountTopBar
          trailing={
            <>
              <button
                type="button"
                className="k-icon-button k-otp-close"
                aria-label="Fermer"
                onClick={() => navigation.close(pageId)}
              >
                <MdOutlineCancel aria-hidden="true" size={30} color={colors.white} />
              </button>
              {GetSpacing.width(0.1)}
            </>
          }
        />
      }
    >
      <h1 className="k-otp-title">Entrez le code reçu</h1>
      <p className="k-otp-text k-otp-text--medium">Le code expirera dans 2 minutes</p>
      <p className="k-otp-text">{`Envoyé au ${phoneNumber}`}</p>
      {GetSpacing.height(0.5)}
      <AuthForm>
        <OTPInput
          ref={entry}
          dir="ltr"
          aria-label="Code de vérification"
          maxLength={CODE_LENGTH}
          pattern={REGEXP_ONLY_DIGITS}
          inputMode="numeric"
          autoComplete="one-time-code"
          pushPasswordManagerStrategy="none"
          value={code}
          onChange={(next) => {
            lightImpact();
            // OTPInput is controlled, so the digits appear only through this state. A change also
            // hides the error line, which comes back only with the next tap on the button.
            setCode(next);
            setError(false);
          }}
          onClick={() => setError(false)}
          onComplete={() => entry.current?.blur()}
          containerClassName="k-code-entry"
          render={({ slots }) => (
            <div dir="ltr" className="k-code-cells">
              {slots.map((slot, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed positions
                <CodeCell key={index} slot={slot} />
              ))}
            </div>
          )}
        />
        {GetSpacing.height(0.2)}
        <FormErrorLine text={error ? "Le code de vérification est obligatoire" : null} />
      </AuthForm>
      {GetSpacing.height(0.1)}
      <SquaredButtonWidget text="Valider" busy={loading && "dots"} onTap={() => void verifyOTP()} />
      {GetSpacing.height(0.3)}
      {secondsLeft >= 1 ? (
        <p className="k-otp-timer">
          <span className="k-otp-plain">
            Ramener le code dans <span className="k-otp-strong">{secondsLeft}</span>s
          </span>
        </p>
      ) : (
        <button
          type="button"
          className="k-icon-button k-otp-resend"
          onClick={() => {
            // Setting the count back to 120 swaps this button for the countdown, so it cannot be
            // tapped again until the count ends or offerResend sets it to zero.
            startTimer();
            void sendOTP();
          }}
        >
          <span className="k-otp-plain">
            Renvoyer un nouveau code <span className="k-otp-strong">ici</span>
          </span>
        </button>
      )}
    </AccountFrame>
  );
}
