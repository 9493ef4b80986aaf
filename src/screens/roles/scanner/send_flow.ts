// A taken code's way to the server, and the refusal, panel or doubt the scan ends in.
import { debugPrint } from "../../../platform/debug";
import { failureMessage } from "../../../platform/failure";
import { OUTCOME_VIBRATIONS, type ScanOutcome } from "../../../platform/haptics";
import type { OperationOutcome } from "../../../services/envelope/operation";
import type { ScanHooks } from "../role_table";
import type { Verdict } from "../verdict";
import type { ScannerStore } from "./scanner_state";
import type { ScannerService, ScanVariant } from "./scanner_table";

// The refusal shows this long, unless tapped away.
export const REFUSAL_MS = 1500;

// The number dialog while its number is sent: it stays open on a refusal, to say it under the
// field.
export interface TypedEntry {
  close(): void;
  isOpen(): boolean;
}

export interface SendFlowDeps {
  // null: a supervisor's scan action that names no operation, so a code goes nowhere.
  variant: ScanVariant | null;
  service: ScannerService;
  // Whether the page is still mounted and stacked, checked after every wait.
  isShown: () => boolean;
  // Runs as soon as the server is known to have recorded the scan.
  recorded?: () => void;
  // Runs instead when the scan is recorded after the page has gone.
  recordedAway?: () => void;
  // Runs when the page has gone before a scan whose fate is not known ended.
  unsureAway?: () => void;
  // Runs as the refusal shows: what was said before it no longer holds.
  refusedShown?: () => void;
}

// How an outcome is felt and heard.
interface OutcomeSignals {
  buzz: (pattern: number | readonly number[]) => void;
  tone: (outcome: ScanOutcome) => void;
}

// The server's acceptance: its status alone.
function acceptedStatus(outcome: OperationOutcome): boolean {
  return outcome.status === 200 || outcome.status === 201;
}

// An acceptance whose answer the panel is built from: `ok` also means this call's own success
// branch wrote the kept object, so an earlier pass is never shown as this one.
function acceptedWithData(outcome: OperationOutcome): boolean {
  return outcome.ok && acceptedStatus(outcome);
}

// Recorded: good, or a warning when the verdict says the pass is not good.
function recordedOutcome(verdict: Verdict | null): ScanOutcome {
  return verdict && verdict.tone !== "good" ? "warning" : "good";
}

export class SendFlow {
  // Ends the refusal's moment early, on a tap.
  private endRefusal: (() => void) | null = null;

  constructor(
    private readonly deps: SendFlowDeps,
    private readonly store: ScannerStore,
    private readonly signals: OutcomeSignals,
  ) {}

  // A tap on the refusal, or the page going: the page steps back at once.
  dismissRefusal(): void {
    this.endRefusal?.();
  }

  // The dialog's number, the dialog still open: resolves with the server's refusal, for the
  // dialog to show under its field, or with null once the dialog has been closed for the outcome
  // to show on the page.
  sendTyped(passNumber: string, entry: TypedEntry): Promise<string | null> {
    const before = this.store.state;
    this.store.update({ state: "Sending" });
    return new Promise((resolve) => {
      const closing: TypedEntry = {
        close: () => {
          entry.close();
          resolve(null);
        },
        isOpen: () => entry.isOpen(),
      };
      void this.send(passNumber, closing).then((refusal) => {
        if (refusal !== null && this.store.state === "Sending")
          this.store.update({ state: before });
        resolve(refusal);
      });
    });
  }

  private signalOutcome(outcome: ScanOutcome): void {
    this.signals.buzz(OUTCOME_VIBRATIONS[outcome]);
    this.signals.tone(outcome);
  }

  // The refusal shows for a moment, or until tapped; then the page steps back under it.
  private showRefusal(message: string): Promise<"back"> {
    this.signalOutcome("refused");
    if (!this.deps.isShown() || this.store.state === "Closed") return Promise.resolve("back");
    this.deps.refusedShown?.();
    this.store.update({ state: "Refused", refusal: message });
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.endRefusal?.(), REFUSAL_MS);
      this.endRefusal = () => {
        clearTimeout(timer);
        this.endRefusal = null;
        resolve("back");
      };
    });
  }

  // Resolves with a typed number's refusal, which its dialog shows; null otherwise.
  async send(code: string, typed: TypedEntry | null): Promise<string | null> {
    const { variant, service, isShown } = this.deps;
    if (!variant) {
      typed?.close();
      this.store.update({ state: "Idle" });
      return null;
    }
    let typedRefusal: string | null = null;
    const hooks: ScanHooks = {
      shown: isShown,
      refused: async (message) => {
        if (!typed?.isOpen() || !isShown()) return this.showRefusal(message);
        this.signalOutcome("refused");
        typedRefusal = message;
        return "stay";
      },
    };
    // The server call is not cancelled when the page goes: the scan is recorded all the same.
    const outcome = await variant.scan(service, code, hooks);
    if (typedRefusal !== null) return typedRefusal;
    typed?.close();
    const accepted = acceptedStatus(outcome);
    // A 4xx is the server's refusal whatever its body; no answer, a cut one or a server that
    // failed leave the scan's fate unknown.
    const refused = outcome.read && outcome.status >= 400 && outcome.status < 500;
    const unknown = !accepted && !refused;
    if (!isShown()) {
      // The user left the waiting view: a refusal or no answer says so by itself; an act
      // recorded, or a server failure, would otherwise go untold.
      if (accepted) {
        this.signalOutcome("good");
        this.deps.recordedAway?.();
      } else if (unknown && outcome.status !== 0) this.deps.unsureAway?.();
      return null;
    }
    // A role scan reads nothing from its answer: the server recorded the act whatever the body.
    const scanAccepted = variant.lastPass ? accepted : acceptedWithData(outcome);
    if (accepted) this.deps.recorded?.();
    if (!scanAccepted) {
      if (accepted) this.signalOutcome("good");
      this.store.update({ state: unknown ? "Unsure" : "Idle", recordedUnshown: accepted });
      return null;
    }
    if (variant.lastPass) {
      const answer = await variant.lastPass(service);
      if (!isShown()) return null;
      if (!acceptedWithData(answer)) {
        this.signalOutcome("good");
        this.store.update({ state: "Idle", recordedUnshown: true });
        return null;
      }
    }
    let panel: ReturnType<ScanVariant["showPanel"]>;
    try {
      panel = variant.showPanel(service, { scanAction: variant.scanAction, handledCode: code });
    } catch (error) {
      debugPrint(failureMessage(error));
      this.signalOutcome("good");
      this.store.update({ state: "Idle", recordedUnshown: true });
      return null;
    }
    this.signalOutcome(recordedOutcome(panel.verdict));
    this.store.update({ state: "Panel" });
    await panel.closed;
    if (isShown() && this.store.state === "Panel") this.store.update({ state: "Idle" });
    return null;
  }
}
