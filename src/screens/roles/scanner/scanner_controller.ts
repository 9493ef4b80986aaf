import {
  type CameraController,
  type CameraDescription,
  type CameraFrame,
  openCamera,
} from "../../../platform/camera";
import { fitZoom, type PicturePoint, type ZoomRange } from "../../../platform/camera_controls";
import { debugPrint } from "../../../platform/debug";
import { failureMessage } from "../../../platform/failure";
import { vibrate } from "../../../platform/haptics";
import {
  type BarcodeRecogniser,
  buildRecogniserInput,
  type RecognisedCode,
} from "../../../platform/recogniser";
import { playReadTone } from "../../../platform/tone";
import type { OperationOutcome } from "../../../services/envelope";
import type { ScannerService, ScanVariant } from "./scanner_table";

// Starting: camera opening. Reading: frames go to the recogniser. Sending: a code was taken and
// the server call runs. Panel: the last pass shows. Idle: preview only, nothing is read any more.
// Unsure: the scan got no answer, or one that could not be read, so whether the pass was
// recorded is not known; the user may scan again. Blind: the camera failed, an empty preview.
// Closed: the page is gone.
export type ScannerState =
  "Starting" | "Reading" | "Sending" | "Panel" | "Idle" | "Unsure" | "Blind" | "Closed";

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
  openCamera?: (camera: CameraDescription) => CameraController;
  vibrate?: (ms: number) => void;
  tone?: () => void;
}

// The camera settles for this long before frames flow.
export const STREAM_DELAY_MS = 300;
// Each accepted frame waits this long before recognition; frames arriving meanwhile are dropped.
export const FRAME_PAUSE_MS = 100;
export const TAKEN_VIBRATION_MS = 60;
export const FLASH_MS = 250;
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
  private readonly buzz: (ms: number) => void;
  private readonly tone: () => void;

  constructor(private readonly deps: ScannerDeps) {
    this.open = deps.openCamera ?? ((camera) => openCamera(camera));
    this.buzz = deps.vibrate ?? vibrate;
    this.tone = deps.tone ?? playReadTone;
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

  // A page that closes after a send (the panel's "Valider", a refusal's back step) leaves its
  // camera warm for the next scan; one left by "Fermer" or back releases it at once.
  dispose(): void {
    if (this.state === "Closed") return;
    const sent = this.state === "Sending" || this.state === "Panel";
    clearTimeout(this.flashTimer);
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

  // The dialog closed, with the typed number or without a send; without one the camera reopens.
  closeManualEntry(passNumber: string | null): void {
    if (!this.snapshot.entering) return;
    this.update({ entering: false });
    if (this.state === "Closed") return;
    if (passNumber !== null && this.canEnterNumber) {
      void this.take(passNumber);
      return;
    }
    if (this.deps.isShown() && !globalThis.document?.hidden) this.resume();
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
      for (const code of codes) {
        debugPrint(`Format: ${code.format}, Valeur: ${code.rawValue}`);
        if (code.rawValue) {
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

  // A read code is felt, heard and seen: vibration, tone, and the aiming frame's flash.
  private signalRead(): void {
    this.update({ flash: true });
    this.flashTimer = setTimeout(() => this.update({ flash: false }), FLASH_MS);
    this.buzz(TAKEN_VIBRATION_MS);
    this.tone();
  }

  private async take(code: string): Promise<void> {
    // Leaving Reading at once: nothing, not even a camera reopened meanwhile, reads a second code.
    this.update({ state: "Sending" });
    const controller = this.controller;
    if (controller?.isStreamingImages) await controller.stopImageStream();
    if (!this.deps.isShown()) return;
    void this.send(code);
  }

  private async send(code: string): Promise<void> {
    const { variant, service, isShown } = this.deps;
    if (!variant) {
      this.update({ state: "Idle" });
      return;
    }
    // The server call is not cancelled when the page goes: the scan is recorded all the same.
    const outcome = await variant.scan(service, code, isShown);
    if (!isShown()) {
      // The user left the waiting view: a refusal or no answer says so by itself, an act
      // recorded would otherwise go untold.
      if (acceptedStatus(outcome)) this.deps.recordedAway?.();
      return;
    }
    // A role scan reads nothing from its answer: the server recorded the act whatever the body.
    const scanAccepted = variant.lastPass ? acceptedStatus(outcome) : acceptedWithData(outcome);
    if (acceptedStatus(outcome)) this.deps.recorded?.();
    if (!scanAccepted) {
      // A refusal, or an acceptance whose answer could not be read, was recorded or not as the
      // server said; with no answer, or one that could not be read, the scan's fate is unknown.
      const unknown = outcome.status === 0 || (!outcome.read && !acceptedStatus(outcome));
      this.update({ state: unknown ? "Unsure" : "Idle", recordedUnshown: acceptedStatus(outcome) });
      return;
    }
    if (variant.lastPass) {
      const answer = await variant.lastPass(service);
      if (!isShown()) return;
      if (!acceptedWithData(answer)) {
        this.update({ state: "Idle", recordedUnshown: true });
        return;
      }
    }
    let closed: Promise<void>;
    try {
      closed = variant.showPanel(service);
    } catch (error) {
      debugPrint(failureMessage(error));
      this.update({ state: "Idle", recordedUnshown: true });
      return;
    }
    this.update({ state: "Panel" });
    await closed;
    if (isShown() && this.state === "Panel") this.update({ state: "Idle" });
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
