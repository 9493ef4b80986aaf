// Zoom, focus, exposure and torch of a live camera track, where the camera offers them.
// Only what the track's capabilities list is ever asked for: a track answers an advanced
// constraint it does not know with an OverconstrainedError, and drops a whole advanced set
// when one member of it cannot be met.

export interface ZoomRange {
  min: number;
  max: number;
  step: number;
}

// A point on the camera picture, each coordinate from 0 (left, top) to 1 (right, bottom).
export interface PicturePoint {
  x: number;
  y: number;
}

export interface CameraControls {
  // The zoom range, or null where the camera offers none worth a control.
  readonly zoom: ZoomRange | null;
  // The zoom the track runs at; the range's minimum until set.
  readonly zoomLevel: number;
  readonly hasTorch: boolean;
  // Whether a point of interest can steer focus and exposure.
  readonly canFocusAt: boolean;
  // Continuous autofocus and exposure, where offered; nothing otherwise.
  askContinuousModes(): Promise<void>;
  setZoom(level: number): Promise<void>;
  focusAt(point: PicturePoint): Promise<void>;
  setTorch(on: boolean): Promise<void>;
}

interface NumberRange {
  min?: number;
  max?: number;
  step?: number;
}

// The image capture members of a track's capabilities, which the DOM typings leave out.
interface ImageCaptureCapabilities {
  zoom?: NumberRange;
  focusMode?: string[];
  exposureMode?: string[];
  torch?: boolean;
}

interface ImageCaptureSettings {
  zoom?: number;
}

// The members this adapter ever sets; the DOM typings leave them out too.
interface ImageConstraintSet {
  zoom?: number;
  focusMode?: string;
  exposureMode?: string;
  torch?: boolean;
  pointsOfInterest?: PicturePoint[];
}

// Below this ratio of its maximum to its minimum, a zoom range gains nothing over ×1.
const MIN_USEFUL_ZOOM_RATIO = 1.2;

export const NO_CONTROLS: CameraControls = {
  zoom: null,
  zoomLevel: 1,
  hasTorch: false,
  canFocusAt: false,
  askContinuousModes: async () => {},
  setZoom: async () => {},
  focusAt: async () => {},
  setTorch: async () => {
    throw new Error("this camera has no torch");
  },
};

function zoomRangeOf(range: NumberRange | undefined): ZoomRange | null {
  const min = range?.min;
  const max = range?.max;
  if (typeof min !== "number" || typeof max !== "number" || !(min > 0)) return null;
  if (max / min < MIN_USEFUL_ZOOM_RATIO) return null;
  const step = typeof range?.step === "number" && range.step > 0 ? range.step : 0;
  return { min, max, step };
}

// A level held to the range and to its step grid.
export function fitZoom(range: ZoomRange, level: number): number {
  const held = Math.min(range.max, Math.max(range.min, level));
  if (range.step === 0) return held;
  const steps = Math.round((held - range.min) / range.step);
  // Rounding to the grid must not step past the maximum; the small product error is trimmed.
  return Math.min(range.max, Number((range.min + steps * range.step).toFixed(6)));
}

function pointsOfInterestSupported(): boolean {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getSupportedConstraints !== "function") return false;
  return (
    (media.getSupportedConstraints() as { pointsOfInterest?: boolean }).pointsOfInterest === true
  );
}

class TrackControls implements CameraControls {
  readonly zoom: ZoomRange | null;
  readonly hasTorch: boolean;
  readonly canFocusAt: boolean;
  zoomLevel: number;
  private readonly continuous: ImageConstraintSet = {};
  // Each application replaces the track's constraints, so every call sends all of them.
  private applied: ImageConstraintSet = {};
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly track: MediaStreamTrack) {
    const capabilities = (
      typeof track.getCapabilities === "function" ? track.getCapabilities() : {}
    ) as ImageCaptureCapabilities;
    this.zoom = zoomRangeOf(capabilities.zoom);
    this.hasTorch = capabilities.torch === true;
    if (capabilities.focusMode?.includes("continuous")) this.continuous.focusMode = "continuous";
    if (capabilities.exposureMode?.includes("continuous"))
      this.continuous.exposureMode = "continuous";
    this.canFocusAt = (capabilities.focusMode?.length ?? 0) > 0 && pointsOfInterestSupported();
    const settings = (
      typeof track.getSettings === "function" ? track.getSettings() : {}
    ) as ImageCaptureSettings;
    this.zoomLevel =
      this.zoom && typeof settings.zoom === "number"
        ? fitZoom(this.zoom, settings.zoom)
        : (this.zoom?.min ?? 1);
  }

  async askContinuousModes(): Promise<void> {
    if (Object.keys(this.continuous).length === 0) return;
    await this.apply(this.continuous);
  }

  async setZoom(level: number): Promise<void> {
    if (!this.zoom) throw new Error("this camera has no zoom");
    const zoom = fitZoom(this.zoom, level);
    await this.apply({ zoom });
    this.zoomLevel = zoom;
  }

  async focusAt(point: PicturePoint): Promise<void> {
    if (!this.canFocusAt) throw new Error("this camera takes no point of interest");
    const x = Math.min(1, Math.max(0, point.x));
    const y = Math.min(1, Math.max(0, point.y));
    await this.apply({ pointsOfInterest: [{ x, y }] });
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch) throw new Error("this camera has no torch");
    await this.apply({ torch: on });
  }

  // One application at a time, each on top of the last one's outcome: the continuous modes are
  // asked without waiting, and a zoom that follows at once must not drop them.
  private apply(change: ImageConstraintSet): Promise<void> {
    const applying = this.queue.then(async () => {
      const next = { ...this.applied, ...change };
      await this.track.applyConstraints({ advanced: [next as MediaTrackConstraintSet] });
      this.applied = next;
    });
    this.queue = applying.catch(() => undefined);
    return applying;
  }
}

export function trackControls(track: MediaStreamTrack): CameraControls {
  return new TrackControls(track);
}
