// The camera's life under the scanner: opening, release, and its zoom, torch and focus.
import {
  type CameraController,
  type CameraDescription,
  openCamera,
} from "../../../platform/camera";
import { fitZoom, type PicturePoint } from "../../../platform/camera_controls";
import { debugPrint } from "../../../platform/debug";
import { failureMessage } from "../../../platform/failure";
import type { ScannerSnapshot, ScannerStore } from "./scanner_state";

// The camera settles for this long before frames flow.
export const STREAM_DELAY_MS = 300;
// A zoom factor this close to ×2 counts as the second step.
const STEP_TOLERANCE = 0.05;

const NO_CAMERA = {
  stream: null,
  hasTorch: false,
  torchOn: false,
  zoom: null,
  canFocusAt: false,
} satisfies Partial<ScannerSnapshot>;

interface CameraSessionDeps {
  store: ScannerStore;
  camera: CameraDescription;
  isShown: () => boolean;
  open?: ((camera: CameraDescription) => CameraController) | undefined;
  // Asks for frames once the opened camera has settled, if the page still reads.
  startFrames: () => void;
}

export class CameraSession {
  private opened: CameraController | null = null;
  // Bumped on each opening and release, so a released camera's late answers are ignored.
  private generation = 0;
  private streamTimer: ReturnType<typeof setTimeout> | undefined;
  // A pinch asks for levels faster than a camera applies them: only the newest is sent next.
  private zoomWanted: number | null = null;
  private zoomApplying = false;
  private readonly store: ScannerStore;
  private readonly open: (camera: CameraDescription) => CameraController;

  constructor(private readonly deps: CameraSessionDeps) {
    this.store = deps.store;
    this.open = deps.open ?? ((camera) => openCamera(camera));
  }

  // The open camera; null before it opens, once released, or where it failed.
  get controller(): CameraController | null {
    return this.opened;
  }

  async initialize(): Promise<void> {
    const generation = ++this.generation;
    let controller: CameraController;
    let initialisation: Promise<void>;
    try {
      controller = this.open(this.deps.camera);
      this.opened = controller;
      initialisation = controller.initialize();
    } catch (error) {
      debugPrint(`Erreur lors de l'initialisation de la caméra: ${failureMessage(error)}`);
      this.opened = null;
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
    const state = this.store.state;
    this.store.update({
      state: state === "Starting" ? "Reading" : state,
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
      if (generation === this.generation && this.deps.isShown() && this.store.state === "Reading") {
        this.deps.startFrames();
      }
    }, STREAM_DELAY_MS);
  }

  private cameraFailed(): void {
    const state = this.store.state;
    const reading = state === "Starting" || state === "Reading";
    this.store.update({ ...NO_CAMERA, state: reading ? "Blind" : state });
  }

  // Released and gone from the snapshot, for a page out of sight or under the dialog.
  suspend(): void {
    this.release();
    this.store.update(NO_CAMERA);
  }

  release(options?: { keepWarm: boolean }): void {
    this.generation++;
    clearTimeout(this.streamTimer);
    this.streamTimer = undefined;
    const controller = this.controller;
    this.opened = null;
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

  setZoom(level: number): void {
    const { zoom: range, zoomLevel: current } = this.store.getSnapshot();
    if (!range || !this.controller) return;
    const zoomLevel = fitZoom(range, level);
    if (zoomLevel === current && this.zoomWanted === null) return;
    this.store.update({ zoomLevel });
    this.zoomWanted = zoomLevel;
    if (!this.zoomApplying) void this.applyZoom();
  }

  // The two-step toggle: ×2 from anything short of it, ×1 otherwise.
  toggleZoom(): void {
    const { zoom: range, zoomLevel } = this.store.getSnapshot();
    if (!range) return;
    const factor = zoomLevel / range.min;
    this.setZoom(factor < 2 - STEP_TOLERANCE ? range.min * 2 : range.min);
  }

  async focusAt(point: PicturePoint): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.store.getSnapshot().canFocusAt) return;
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
            this.store.update({ zoomLevel: controller.controls.zoomLevel });
          }
        }
      }
    } finally {
      this.zoomApplying = false;
    }
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    const { hasTorch, torchOn } = this.store.getSnapshot();
    if (!controller || !hasTorch) return;
    const on = !torchOn;
    try {
      await controller.setTorch(on);
      if (controller === this.controller) this.store.update({ torchOn: on });
    } catch (error) {
      debugPrint(`Erreur de la lampe: ${failureMessage(error)}`);
    }
  }
}
