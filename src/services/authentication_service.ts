import { type JsonValue, textForm } from "../models/json";
import { debugPrint } from "../platform/debug";
import { failureText } from "../platform/failure";
import { navigation as appNavigation, preferences as appPreferences } from "../platform/instances";
import type { Navigation } from "../platform/navigation/stack";
import type { PreferencesStore } from "../platform/preferences";
import { sessionController as appSession } from "../session/instance";
import { dashboardRoute, loginDashboardRole } from "../session/role";
import type { SessionController } from "../session/session_controller";
import { type Answer, answerObject, tryAnswerObject, UNREADABLE_MESSAGE } from "./envelope/answer";
import { readObject, readOptionalText, readText } from "./envelope/fields";
import {
  type OperationOutcome,
  runOperation,
  SUCCESS_200_201,
  SUCCESS_201,
} from "./envelope/operation";
import { printLines } from "./envelope/prints";
import {
  type RequestEnvelope,
  type RequestSpec,
  type ServerDeps,
  serviceEnvelope,
} from "./envelope/request";
import { UNREACHABLE_MESSAGE } from "./no_answer";

export interface AuthenticationServiceDeps extends ServerDeps {
  session?: SessionController;
  preferences?: PreferencesStore;
  navigation?: Navigation;
}

// Shown after a code the server accepted without a message of its own.
export const VERIFIED_MESSAGE = "Code vérifié.";
// Shown after a password change the server accepted without a readable message.
export const PASSWORD_CHANGED_MESSAGE = "Mot de passe mis à jour.";
// A change whose answer was lost may have been made: a retry would then meet the new password.
export const PASSWORD_UNSURE_MESSAGE =
  "Aucune réponse du serveur : votre mot de passe a peut-être été changé. Vérifiez votre connexion et réessayez.";

// Login, one-time code check and password change.
export class AuthenticationService {
  readonly sessionController: SessionController;
  readonly storage: PreferencesStore;
  statusCode = 0;
  message = "";
  token = "";

  private readonly navigation: Navigation;
  private readonly envelope: RequestEnvelope;

  constructor(deps: AuthenticationServiceDeps = {}) {
    this.sessionController = deps.session ?? appSession;
    this.storage = deps.preferences ?? appPreferences;
    this.navigation = deps.navigation ?? appNavigation;
    this.envelope = serviceEnvelope(this.sessionController, deps);
  }

  loginUser(phone: string, password: string): Promise<OperationOutcome> {
    const request = {
      method: "POST",
      path: "/api/auth/login",
      headers: "JA",
      body: { login: phone.replaceAll("+", ""), password },
    } as const;
    return this.run(request, SUCCESS_200_201, (answer, success) => {
      const decoded = answerObject(answer);
      // The answer also holds the token: only the user goes to the console.
      printLines(this.envelope.address(request.path), answer.status, textForm(decoded.user));
      if (!success) {
        this.refused(readText(decoded, "message"));
        return;
      }
      this.token = readText(decoded, "token");
      // Everything that can fail is read before the first write: no half-written session.
      const user = readObject(decoded, "user");
      const role = readText(user, "role");
      this.store("user", user);
      this.store("role", role);
      this.sessionController.setSession(this.token, textForm(user.id), new Date());
      // An earlier attempt's banner does not stay over the dashboard.
      this.navigation.closeBanner();
      const dashboard = loginDashboardRole(role);
      if (dashboard !== null) this.navigation.replaceAll(dashboardRoute(dashboard));
    });
  }

  verifyOTP(code: string): Promise<OperationOutcome> {
    const request = {
      method: "POST",
      path: "/api/code/verify-otp",
      headers: "JA",
      body: { code },
    } as const;
    const verified = () => this.navigation.showBanner("success", "Succès!", VERIFIED_MESSAGE);
    return this.run(
      request,
      SUCCESS_201,
      (answer, success) => {
        printLines(answer.status, answer.text);
        const decoded = answerObject(answer);
        if (!success) {
          this.refused(readText(decoded, "message"));
          return;
        }
        // The server says what comes next (a temporary password on its way) when it says anything.
        const message = readOptionalText(decoded, "message") ?? VERIFIED_MESSAGE;
        this.navigation.showBanner("success", "Succès!", message);
      },
      verified,
    );
  }

  updatePassword(current: string, next: string): Promise<OperationOutcome> {
    const request = {
      method: "PUT",
      path: "/api/auth/password",
      headers: "JAB",
      body: { current_password: current, new_password: next, new_password_confirmation: next },
    } as const;
    // The success banner shows at once; the session ends (and the login page comes) later.
    const changed = (message: string) => {
      this.endSession();
      this.navigation.showBanner("success", "Succès!", message);
    };
    return this.run(
      request,
      SUCCESS_200_201,
      (answer, success) => {
        const decoded = answerObject(answer);
        printLines(this.envelope.address(request.path), answer.status, textForm(decoded));
        this.message = readText(decoded, "message");
        if (!success) {
          this.navigation.showBanner("error", "Oups!", this.message);
          return;
        }
        changed(this.message);
      },
      () => changed(PASSWORD_CHANGED_MESSAGE),
      PASSWORD_UNSURE_MESSAGE,
    );
  }

  // Every account request that gets no answer, or one that cannot be read, says so. An
  // acceptance whose body cannot be read still counts where the status alone tells it
  // (`accepted`): the server did the change, and asking again would meet its new state.
  private async run(
    request: RequestSpec,
    successSet: readonly number[],
    handle: (answer: Answer, success: boolean) => void,
    accepted?: () => void,
    noAnswerMessage = UNREACHABLE_MESSAGE,
  ): Promise<OperationOutcome> {
    const outcome = await runOperation(this, this.envelope, request, successSet, handle, () =>
      this.navigation.showBanner("error", "Oups!", noAnswerMessage),
    );
    if (outcome.read || outcome.status === 0) return outcome;
    if (accepted && successSet.includes(outcome.status)) {
      accepted();
      return { ...outcome, ok: true };
    }
    this.navigation.showBanner("error", "Oups!", UNREADABLE_MESSAGE);
    return outcome;
  }

  private endSession(): void {
    this.sessionController.clearSession().catch((error: unknown) => {
      debugPrint(failureText(error));
    });
  }

  private refused(message: string): void {
    this.message = message;
    this.navigation.showBanner("error", "Oups!", message);
  }

  private store(key: string, value: JsonValue): void {
    this.storage.set(key, value).catch((error: unknown) => debugPrint(failureText(error)));
  }
}

// Outcome of a request for a one-time code. The screen keeps `status`, decides on 201, and
// on a refusal shows `message` itself; `message` is null when the answer carries no text
// "message" (not JSON, not an object, or no such text).
export interface SendOtpOutcome {
  readonly status: number;
  readonly text: string;
  readonly message: string | null;
}

export type SendOtpDeps = ServerDeps;

// Asks the server to send a one-time code to `phoneNumber`. Prints the status and the raw
// answer; shows nothing. Status 0 when no answer arrived (the failure is printed); rejects when
// an answer's bytes do not decode.
export async function sendOtpRequest(
  phoneNumber: string,
  deps: SendOtpDeps = {},
): Promise<SendOtpOutcome> {
  const envelope = serviceEnvelope({ token: null }, deps);
  let answered = false;
  try {
    const answer = await envelope.send(
      { method: "POST", path: "/api/code/send-otp", headers: "J", body: { phoneNumber } },
      () => {
        answered = true;
      },
    );
    printLines(answer.status, answer.text);
    return { status: answer.status, text: answer.text, message: answerMessage(answer.text) };
  } catch (failure) {
    if (answered) throw failure;
    debugPrint(failureText(failure));
    return { status: 0, text: "", message: null };
  }
}

function answerMessage(text: string): string | null {
  const message = tryAnswerObject(text)?.message;
  return typeof message === "string" ? message : null;
}

// Tells the server the session has ended, so the token stops working there too. Best effort:
// the logout goes on whatever comes back, and a failure is only printed.
export function endServerSession(token: string | null, deps: SendOtpDeps = {}): void {
  if (token === null) return;
  const envelope = serviceEnvelope({ token }, deps);
  envelope
    .send({ method: "POST", path: "/api/auth/logout", headers: "JAB" }, () => {})
    .then((answer) => printLines(answer.status))
    .catch((error: unknown) => debugPrint(failureText(error)));
}
