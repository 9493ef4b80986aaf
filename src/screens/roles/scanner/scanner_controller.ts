// The scanner page's state machine: its camera session, frame loop and send flow under one store.
import type { CameraController, CameraDescription } from "../../../platform/camera";
import type { PicturePoint } from "../../../platform/camera_controls";
import { type ScanOutcome, vibrate } from "../../../platform/haptics";
import type { BarcodeRecogniser } from "../../../platform/recogniser/recogniser";
import { playOutcomeTone } from "../../../platform/tone";
import { CameraSession } from "./camera_session";
import { FrameLoop } from "./frame_loop";
import { type ScannerState, ScannerStore } from "./scanner_state";
import { SendFlow, type SendFlowDeps, type TypedEntry } from "./send_flow";

export interface ScannerDeps extends SendFlowDeps {
  camera: CameraDescription;
  recogniser: BarcodeRecogniser;
  // The code the scan before this one handled: not taken again while it stays in view, for a
  // while at most.
  handledCode?: string | undefined;
  now?: () => number;
  openCamera?: (camera: CameraDescription) => CameraController;
  vibrate?: (pattern: number | readonly number[]) => void;
  tone?: (outcome: ScanOutcome) => void;
}

// How the states move: the camera session takes Starting to Reading, or to Blind when it fails;
// the frame loop takes Reading to Sending, a typed number Reading or Blind; the send flow ends
// Sending in Refused, Panel, Idle or Unsure, and Panel in Idle; `scanAgain` takes Unsure back to
// Reading, `dispose` any state to Closed.
export class ScannerController {
  private readonly store = new ScannerStore();
  private readonly camera: CameraSession;
  private readonly frames: FrameLoop;
  private readonly sending: SendFlow;

  constructor(private readonly deps: ScannerDeps) {
    const buzz = deps.vibrate ?? vibrate;
    this.camera = new CameraSession({
      store: this.store,
      camera: deps.camera,
      isShown: deps.isShown,
      open: deps.openCamera,
      startFrames: () => this.frames.start(),
    });
    this.frames = new FrameLoop({
      store: this.store,
      camera: this.camera,
      recogniser: deps.recogniser,
      isShown: deps.isShown,
      handledCode: deps.handledCode,
      now: deps.now ?? Date.now,
      buzz,
      send: (code) => void this.sending.send(code, null),
    });
    this.sending = new SendFlow(deps, this.store, { buzz, tone: deps.tone ?? playOutcomeTone });
  }

  subscribe = this.store.subscribe;

  getSnapshot = this.store.getSnapshot;

  get state(): ScannerState {
    return this.store.state;
  }

  // Opens the camera without waiting for it.
  start(): void {
    void this.camera.initialize();
  }

  // The page went out of sight: the camera is released so no track stays live behind it.
  suspend(): void {
    if (this.state === "Closed" || !this.camera.controller) return;
    this.camera.suspend();
  }

  // Back in sight: the camera opens again, and frames flow again if the page was still reading.
  resume(): void {
    if (this.state === "Closed" || this.state === "Blind" || this.camera.controller) return;
    if (this.store.getSnapshot().entering) return;
    void this.camera.initialize();
  }

  // A page that closes from its panel ("Valider", "Scanner le suivant") or on a refusal leaves
  // its camera warm for the next scan; one left by "Fermer" or back releases it at once, even
  // while its scan is being sent.
  dispose(): void {
    if (this.state === "Closed") return;
    const sent = this.state === "Refused" || this.state === "Panel";
    this.frames.stopFlash();
    this.sending.dismissRefusal();
    this.store.update({ state: "Closed", stream: null, flash: false });
    this.camera.release({ keepWarm: sent });
  }

  // Manual entry is offered while reading, and where the camera failed, since a typed number
  // is then the only way left; once a code is taken there is none.
  get canEnterNumber(): boolean {
    return this.state === "Reading" || this.state === "Blind";
  }

  // The dialog opens: the camera is released until it closes.
  openManualEntry(): void {
    if (!this.canEnterNumber || this.store.getSnapshot().entering) return;
    this.store.update({ entering: true });
    this.suspend();
  }

  // The dialog closed: the camera opens again under whatever the page shows now.
  closeManualEntry(): void {
    if (!this.store.getSnapshot().entering) return;
    this.store.update({ entering: false });
    if (this.state === "Closed") return;
    if (this.deps.isShown() && !globalThis.document?.hidden) this.resume();
  }

  // The dialog's number goes the way of a read code, the dialog still open.
  sendTyped(passNumber: string, entry: TypedEntry): Promise<string | null> {
    if (!this.canEnterNumber || !this.store.getSnapshot().entering) return Promise.resolve(null);
    return this.sending.sendTyped(passNumber, entry);
  }

  // A tap on the refusal: the page steps back at once.
  dismissRefusal(): void {
    this.sending.dismissRefusal();
  }

  setZoom(level: number): void {
    this.camera.setZoom(level);
  }

  toggleZoom(): void {
    this.camera.toggleZoom();
  }

  focusAt(point: PicturePoint): Promise<void> {
    return this.camera.focusAt(point);
  }

  toggleTorch(): Promise<void> {
    return this.camera.toggleTorch();
  }

  // After a scan whose outcome is not known: frames flow again and the next code is sent.
  scanAgain(): void {
    if (this.state !== "Unsure") return;
    this.store.update({ state: "Reading" });
    if (this.deps.isShown()) this.frames.start();
  }
}
