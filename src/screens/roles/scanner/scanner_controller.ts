import {
  type CameraController,
  type CameraDescription,
  type CameraFrame,
  openCamera,
} from "../../../platform/camera";
import { fitZoom, type PicturePoint, type ZoomRange } from "../../../platform/camera_controls";
import { debugPrint } from "../../../platform/debug";
import { failureMessage } from "../../../platform/failure";
import { OUTCOME_VIBRATIONS, type ScanOutcome, vibrate } from "../../../platform/haptics";
import {
  type BarcodeRecogniser,
  buildRecogniserInput,
  type RecognisedCode,
} from "../../../platform/recogniser";
import { playOutcomeTone } from "../../../platform/tone";
import type { OperationOutcome } from "../../../services/envelope/operation";
import type { ScanHooks } from "../role_table";
import type { Verdict } from "../verdict";
import type { ScannerService, ScanVariant } from "./scanner_table";

// Starting: camera opening. Reading: frames go to the recogniser. Sending: a code was taken and
// the server call runs. Refused: the server's refusal shows for a moment before the page steps
// back. Panel: the last pass shows. Idle: preview only, nothing is read any more.
// Unsure: the scan got no answer, or one that could not be read, so whether the pass was
// recorded is not known; the user may scan again. Blind: the camera failed, an empty preview.
// Closed: the page is gone.
export type ScannerState =
  "Starting" | "Reading" | "Sending" | "Refused" | "Panel" | "Idle" | "Unsure" | "Blind" | "Closed";

export interface ScannerSnapshot {
  readonly state: ScannerState;
  // The live picture for the preview; null while the camera is not open.
  readonly stream: MediaStream | null;
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  // The camera's zoom range, null where it offers none, and the level it runs at.
  readonly zoom: ZoomRange | null;
  readonly zoomLevel: number;
  // Whether a tap on the preview can set the point of interest.
  readonly canFocusAt: boolean;
  // The aiming frame's border flashes for a moment when a code is taken.
  readonly flash: boolean;
  // The manual entry dialog is open: the camera stays released meanwhile.
  readonly entering: boolean;
  // The server accepted the scan, but the pass it recorded could not be fetched to show it.
  readonly recordedUnshown: boolean;
  // The recogniser failed on several frames in a row (its code could not be fetched, say): the
  // page says so while it keeps trying.
  readonly readerFailing: boolean;
  // What the server said in refusing the scan, while Refused.
  readonly refusal: string | null;
}

// The number dialog while its number is sent: it stays open on a refusal, to say it under the
// field.
export interface TypedEntry {
  close(): void;
  isOpen(): boolean;
}

export interface ScannerDeps {
  camera: CameraDescription;
  recogniser: BarcodeRecogniser;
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
  // The code the scan before this one handled: not taken again while it stays in view, for a
  // while at most.
  handledCode?: string | undefined;
  now?: () => number;
  openCamera?: (camera: CameraDescription) => CameraController;
  vibrate?: (pattern: number | readonly number[]) => void;
  tone?: (outcome: ScanOutcome) => void;
}

// The camera settles for this long before frames flow.
export const STREAM_DELAY_MS = 300;
// Each accepted frame waits this long before recognition; frames arriving meanwhile are dropped.
export const FRAME_PAUSE_MS = 100;
// The tick felt when a code is read; the outcome is felt and heard when the server answers.
export const READ_TICK_MS = 10;
export const FLASH_MS = 250;
// The refusal shows this long, unless tapped away.
export const REFUSAL_MS = 1500;
// The code handled before is taken again after this long, even if it never left the view.
export const HANDLED_CODE_MS = 5000;
// This many recognitions failing in a row mean the reader itself fails, not one frame.
export const READER_FAILURES = 3;
// A zoom factor this close to ×2 counts as the second step.
const STEP_TOLERANCE = 0.05;

const NO_CAMERA = {
  stream: null,
  hasTorch: false,
  torchOn: false,
  zoom: null,
  canFocusAt: false,
} satisfies Partial<ScannerSnapshot>;

// The server's acceptance: its status alone.
function acceptedStatus(outcome: OperationOutcome): boolean {
  return outcome.status === 200 || outcome.status === 201;
}

// An acceptance whose answer the panel is built from: `ok` also means this call's own success
// branch wrote the kept object, so an earlier pass is never shown as this one.
function acceptedWithData(outcome: OperationOutcome): boolean {
  return outcome.ok && acceptedStatus(outcome);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Recorded: good, or a warning when the verdict says the pass is not good.
function recordedOutcome(verdict: Verdict | null): ScanOutcome {
  return verdict && verdict.tone !== "good" ? "warning" : "good";
}

export class ScannerController {
  private snapshot: ScannerSnapshot = {
    state: "Starting",
    stream: null,
    hasTorch: false,
    torchOn: false,
    zoom: null,
    zoomLevel: 1,
    canFocusAt: false,
    flash: false,
    entering: false,
    recordedUnshown: false,
    readerFailing: false,
    refusal: null,
  };
  private failedRecognitions = 0;
  private readonly listeners = new Set<() => void>();
  private controller: CameraController | null = null;
  private frameBusy = false;
  // Bumped on each opening and release, so a released camera's late answers are ignored.
  private generation = 0;
  private streamTimer: ReturnType<typeof setTimeout> | undefined;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;
  // A pinch asks for levels faster than a camera applies them: only the newest is sent next.
  private zoomWanted: number | null = null;
  private zoomApplying = false;
  private readonly open: (camera: CameraDescription) => CameraController;
  private readonly buzz: (pattern: number | readonly number[]) => void;
  private readonly tone: (outcome: ScanOutcome) => void;
  private readonly now: () => number;
  private handled: { code: string; until: number } | null;
  // Ends the refusal's moment early, on a tap.
  private endRefusal: (() => void) | null = null;

  constructor(private readonly deps: ScannerDeps) {
    this.open = deps.openCamera ?? ((camera) => openCamera(camera));
    this.buzz = deps.vibrate ?? vibrate;
    this.tone = deps.tone ?? playOutcomeTone;
    this.now = deps.now ?? Date.now;
    this.handled =
      deps.handledCode === undefined
        ? null
        : { code: deps.handledCode, until: this.now() + HANDLED_CODE_MS };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScannerSnapshot => this.snapshot;

  get state(): ScannerState {
    return this.snapshot.state;
  }

  // Opens the camera without waiting for it.
  start(): void {
    void this.initializeCamera();
  }

  // The page went out of sight: the camera is released so no track stays live behind it.
  suspend(): void {
    if (this.state === "Closed" || !this.controller) return;
    this.releaseCamera();
    this.update(NO_CAMERA);
  }

  // Back in sight: the camera opens again, and frames flow again if the page was still reading.
  resume(): void {
    if (this.state === "Closed" || this.state === "Blind" || this.controller) return;
    if (this.snapshot.entering) return;
    void this.initializeCamera();
  }

  // A page that closes from its panel ("Valider", "Scanner le suivant") or on a refusal leaves
  // its camera warm for the next scan; one left by "Fermer" or back releases it at once, even
  // while its scan is being sent.
  dispose(): void {
    if (this.state === "Closed") return;
    const sent = this.state === "Refused" || this.state === "Panel";
    clearTimeout(this.flashTimer);
    this.endRefusal?.();
    this.update({ state: "Closed", stream: null, flash: false });
    this.releaseCamera({ keepWarm: sent });
  }

  // Manual entry is offered while reading, and where the camera failed, since a typed number
  // is then the only way left; once a code is taken there is none.
  get canEnterNumber(): boolean {
    return this.state === "Reading" || this.state === "Blind";
  }

  // The dialog opens: the camera is released until it closes.
  openManualEntry(): void {
    if (!this.canEnterNumber || this.snapshot.entering) return;
    this.update({ entering: true });
    this.suspend();
  }

  // The dialog closed: the camera opens again under whatever the page shows now.
  closeManualEntry(): void {
    if (!this.snapshot.entering) return;
    this.update({ entering: false });
    if (this.state === "Closed") return;
    if (this.deps.isShown() && !globalThis.document?.hidden) this.resume();
  }

  // The dialog's number goes the way of a read code, the dialog still open: resolves with the
  // server's refusal, for the dialog to show under its field, or with null once the dialog has
  // been closed for the outcome to show on the page.
  sendTyped(passNumber: string, entry: TypedEntry): Promise<string | null> {
    if (!this.canEnterNumber || !this.snapshot.entering) return Promise.resolve(null);
    const before = this.state;
    this.update({ state: "Sending" });
    return new Promise((resolve) => {
      const closing: TypedEntry = {
        close: () => {
          entry.close();
          resolve(null);
        },
        isOpen: () => entry.isOpen(),
      };
      void this.send(passNumber, closing).then((refusal) => {
        if (refusal !== null && this.state === "Sending") this.update({ state: before });
        resolve(refusal);
      });
    });
  }

  // A tap on the refusal: the page steps back at once.
  dismissRefusal(): void {
    this.endRefusal?.();
  }

  setZoom(level: number): void {
    const range = this.snapshot.zoom;
    if (!range || !this.controller) return;
    const zoomLevel = fitZoom(range, level);
    if (zoomLevel === this.snapshot.zoomLevel && this.zoomWanted === null) return;
    this.update({ zoomLevel });
    this.zoomWanted = zoomLevel;
    if (!this.zoomApplying) void this.applyZoom();
  }

  // The two-step toggle: ×2 from anything short of it, ×1 otherwise.
  toggleZoom(): void {
    const range = this.snapshot.zoom;
    if (!range) return;
    const factor = this.snapshot.zoomLevel / range.min;
    this.setZoom(factor < 2 - STEP_TOLERANCE ? range.min * 2 : range.min);
  }

  async focusAt(point: PicturePoint): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.snapshot.canFocusAt) return;
    try {
      await controller.controls.focusAt(point);
    } catch (error) {
      debugPrint(`Erreur de mise au point: ${failureMessage(error)}`);
    }
  }

  private async applyZoom(): Promise<void> {
    this.zoomApplying = true;
    try {
      while (this.zoomWanted !== null) {
        const level = this.zoomWanted;
        this.zoomWanted = null;
        const controller = this.controller;
        if (!controller) return;
        try {
          await controller.controls.setZoom(level);
        } catch (error) {
          debugPrint(`Erreur du zoom: ${failureMessage(error)}`);
          if (controller === this.controller && this.zoomWanted === null) {
            this.update({ zoomLevel: controller.controls.zoomLevel });
          }
        }
      }
    } finally {
      this.zoomApplying = false;
    }
  }

  // After a scan whose outcome is not known: frames flow again and the next code is sent.
  scanAgain(): void {
    if (this.state !== "Unsure") return;
    this.update({ state: "Reading" });
    if (this.deps.isShown()) this.startImageStream();
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.snapshot.hasTorch) return;
    const on = !this.snapshot.torchOn;
    try {
      await controller.setTorch(on);
      if (controller === this.controller) this.update({ torchOn: on });
    } catch (error) {
      debugPrint(`Erreur de la lampe: ${failureMessage(error)}`);
    }
  }

  private async initializeCamera(): Promise<void> {
    const generation = ++this.generation;
    let controller: CameraController;
    let initialisation: Promise<void>;
    try {
      controller = this.open(this.deps.camera);
      this.controller = controller;
      initialisation = controller.initialize();
    } catch (error) {
      debugPrint(`Erreur lors de l'initialisation de la caméra: ${failureMessage(error)}`);
      this.controller = null;
      this.cameraFailed();
      return;
    }
    try {
      await initialisation;
    } catch {
      if (generation === this.generation) this.cameraFailed();
      return;
    }
    if (generation !== this.generation) return;
    const { controls } = controller;
    this.update({
      state: this.state === "Starting" ? "Reading" : this.state,
      stream: controller.stream,
      hasTorch: controller.hasTorch,
      torchOn: false,
      zoom: controls.zoom,
      zoomLevel: controls.zoomLevel,
      canFocusAt: controls.canFocusAt,
    });
    if (!this.deps.isShown()) return;
    this.streamTimer = setTimeout(() => {
      this.streamTimer = undefined;
      if (generation === this.generation && this.deps.isShown() && this.state === "Reading") {
        this.startImageStream();
      }
    }, STREAM_DELAY_MS);
  }

  private cameraFailed(): void {
    const reading = this.state === "Starting" || this.state === "Reading";
    this.update({ ...NO_CAMERA, state: reading ? "Blind" : this.state });
  }

  private startImageStream(): void {
    const controller = this.controller;
    if (!controller || controller.isStreamingImages) return;
    try {
      controller.startImageStream((frame) => {
        void this.handleFrame(frame);
      });
    } catch (error) {
      debugPrint(`Erreur lors du démarrage du stream: ${failureMessage(error)}`);
      this.frameBusy = false;
    }
  }

  private reading(): boolean {
    return this.deps.isShown() && this.state === "Reading" && !this.snapshot.entering;
  }

  // One frame: dropped while another is in work; otherwise a pause, recognition, and the first
  // code with a value is taken.
  // Every frame is closed here once done with: a dropped one at once, before any copy.
  async handleFrame(frame: CameraFrame): Promise<void> {
    if (this.frameBusy || !this.reading()) {
      frame.image.close();
      return;
    }
    this.frameBusy = true;
    try {
      await pause(FRAME_PAUSE_MS);
      if (!this.reading()) return;
      let codes: RecognisedCode[];
      try {
        codes = await this.deps.recogniser.processImage(buildRecogniserInput(frame));
      } catch (error) {
        this.failedRecognitions += 1;
        if (this.failedRecognitions >= READER_FAILURES && !this.snapshot.readerFailing) {
          this.update({ readerFailing: true });
        }
        throw error;
      }
      this.failedRecognitions = 0;
      if (this.snapshot.readerFailing) this.update({ readerFailing: false });
      if (!this.reading()) return;
      if (codes.length > 0) debugPrint(`Codes détectés: ${codes.length}`);
      this.forgetHandled(codes);
      for (const code of codes) {
        debugPrint(`Format: ${code.format}, Valeur: ${code.rawValue}`);
        if (code.rawValue && code.rawValue !== this.handled?.code) {
          this.signalRead();
          await this.take(code.rawValue);
          break;
        }
      }
    } catch (error) {
      debugPrint(`Erreur lors du traitement d'image: ${failureMessage(error)}`);
    } finally {
      frame.image.close();
      this.frameBusy = false;
    }
  }

  // The code handled before may be taken again once a frame without it was read, or in time.
  private forgetHandled(codes: readonly RecognisedCode[]): void {
    const handled = this.handled;
    if (!handled) return;
    const inView = codes.some((code) => code.rawValue === handled.code);
    if (!inView || this.now() >= handled.until) this.handled = null;
  }

  // A read code is felt and seen at once, a tick and the aiming frame's flash; what became of
  // it is felt and heard when the server answers.
  private signalRead(): void {
    this.update({ flash: true });
    this.flashTimer = setTimeout(() => this.update({ flash: false }), FLASH_MS);
    this.buzz(READ_TICK_MS);
  }

  private signalOutcome(outcome: ScanOutcome): void {
    this.buzz(OUTCOME_VIBRATIONS[outcome]);
    this.tone(outcome);
  }

  // A code once signalled is sent, even if the page goes meanwhile ("Fermer" during the flash):
  // its outcome is then told on the page underneath.
  private async take(code: string): Promise<void> {
    // Leaving Reading at once: nothing, not even a camera reopened meanwhile, reads a second code.
    this.update({ state: "Sending" });
    const controller = this.controller;
    if (controller?.isStreamingImages) await controller.stopImageStream();
    void this.send(code, null);
  }

  // The refusal shows for a moment, or until tapped; then the page steps back under it.
  private showRefusal(message: string): Promise<"back"> {
    this.signalOutcome("refused");
    if (!this.deps.isShown() || this.state === "Closed") return Promise.resolve("back");
    this.deps.refusedShown?.();
    this.update({ state: "Refused", refusal: message });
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
  private async send(code: string, typed: TypedEntry | null): Promise<string | null> {
    const { variant, service, isShown } = this.deps;
    if (!variant) {
      typed?.close();
      this.update({ state: "Idle" });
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
      this.update({ state: unknown ? "Unsure" : "Idle", recordedUnshown: accepted });
      return null;
    }
    if (variant.lastPass) {
      const answer = await variant.lastPass(service);
      if (!isShown()) return null;
      if (!acceptedWithData(answer)) {
        this.signalOutcome("good");
        this.update({ state: "Idle", recordedUnshown: true });
        return null;
      }
    }
    let panel: ReturnType<ScanVariant["showPanel"]>;
    try {
      panel = variant.showPanel(service, { scanAction: variant.scanAction, handledCode: code });
    } catch (error) {
      debugPrint(failureMessage(error));
      this.signalOutcome("good");
      this.update({ state: "Idle", recordedUnshown: true });
      return null;
    }
    this.signalOutcome(recordedOutcome(panel.verdict));
    this.update({ state: "Panel" });
    await panel.closed;
    if (isShown() && this.state === "Panel") this.update({ state: "Idle" });
    return null;
  }

  private releaseCamera(options?: { keepWarm: boolean }): void {
    this.generation++;
    clearTimeout(this.streamTimer);
    this.streamTimer = undefined;
    const controller = this.controller;
    this.controller = null;
    if (!controller) return;
    const report = (error: unknown) =>
      debugPrint(`Erreur lors de la fermeture de la caméra: ${failureMessage(error)}`);
    try {
      if (controller.isStreamingImages) controller.stopImageStream().catch(report);
      controller.dispose(options);
    } catch (error) {
      report(error);
    }
  }

  private update(change: Partial<ScannerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}
