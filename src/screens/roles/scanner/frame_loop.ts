// The frame loop: each frame's pause and recognition, and the first new code taken from it.
import type { CameraFrame } from "../../../platform/camera";
import { debugPrint } from "../../../platform/debug";
import { failureMessage } from "../../../platform/failure";
import {
  type BarcodeRecogniser,
  buildRecogniserInput,
  type RecognisedCode,
} from "../../../platform/recogniser/recogniser";
import type { CameraSession } from "./camera_session";
import type { ScannerStore } from "./scanner_state";

// Each accepted frame waits this long before recognition; frames arriving meanwhile are dropped.
export const FRAME_PAUSE_MS = 100;
// The tick felt when a code is read; the outcome is felt and heard when the server answers.
export const READ_TICK_MS = 10;
export const FLASH_MS = 250;
// The code handled before is taken again after this long, even if it never left the view.
export const HANDLED_CODE_MS = 5000;
// This many recognitions failing in a row mean the reader itself fails, not one frame.
const READER_FAILURES = 3;

interface FrameLoopDeps {
  store: ScannerStore;
  camera: CameraSession;
  recogniser: BarcodeRecogniser;
  isShown: () => boolean;
  handledCode: string | undefined;
  now: () => number;
  buzz: (pattern: number | readonly number[]) => void;
  // Sends the code taken, frames stopped.
  send: (code: string) => void;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FrameLoop {
  private failedRecognitions = 0;
  private frameBusy = false;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;
  private handled: { code: string; until: number } | null;
  private readonly store: ScannerStore;

  constructor(private readonly deps: FrameLoopDeps) {
    this.store = deps.store;
    this.handled =
      deps.handledCode === undefined
        ? null
        : { code: deps.handledCode, until: deps.now() + HANDLED_CODE_MS };
  }

  start(): void {
    const controller = this.deps.camera.controller;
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

  // The page goes: the flash ends with it, not on its timer.
  stopFlash(): void {
    clearTimeout(this.flashTimer);
  }

  private reading(): boolean {
    return (
      this.deps.isShown() && this.store.state === "Reading" && !this.store.getSnapshot().entering
    );
  }

  // One frame: dropped while another is in work; otherwise a pause, recognition, and the first
  // code with a value is taken.
  // Every frame is closed here once done with: a dropped one at once, before any copy.
  private async handleFrame(frame: CameraFrame): Promise<void> {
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
        // Several failures in a row are the reader's, not one frame's: the page says so.
        this.failedRecognitions += 1;
        if (this.failedRecognitions >= READER_FAILURES && !this.store.getSnapshot().readerFailing) {
          this.store.update({ readerFailing: true });
        }
        throw error;
      }
      this.failedRecognitions = 0;
      if (this.store.getSnapshot().readerFailing) this.store.update({ readerFailing: false });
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
    if (!inView || this.deps.now() >= handled.until) this.handled = null;
  }

  // A read code is felt and seen at once, a tick and the aiming frame's flash; what became of
  // it is felt and heard when the server answers.
  private signalRead(): void {
    this.store.update({ flash: true });
    this.flashTimer = setTimeout(() => this.store.update({ flash: false }), FLASH_MS);
    this.deps.buzz(READ_TICK_MS);
  }

  // A code once signalled is sent, even if the page goes meanwhile ("Fermer" during the flash):
  // its outcome is then told on the page underneath.
  private async take(code: string): Promise<void> {
    // Leaving Reading at once: nothing, not even a camera reopened meanwhile, reads a second code.
    this.store.update({ state: "Sending" });
    const controller = this.deps.camera.controller;
    if (controller?.isStreamingImages) await controller.stopImageStream();
    this.deps.send(code);
  }
}
