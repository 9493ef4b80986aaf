// The scanner's states and the snapshot the screen draws, in the one store its parts update.
import type { ZoomRange } from "../../../platform/camera_controls";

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

// Every change goes through `update`, so the screen is told of each one in the order made.
export class ScannerStore {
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
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScannerSnapshot => this.snapshot;

  get state(): ScannerState {
    return this.snapshot.state;
  }

  update(change: Partial<ScannerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}
