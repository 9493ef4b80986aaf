// One fake per platform contract the screens and the scanner are handed, for the unit and
// component tests. Each records what it was asked, in a log a test may share between them.
import type { CameraController, CameraDescription, CameraFrame } from "../platform/camera";
import { type CameraControls, NO_CONTROLS } from "../platform/camera_controls";
import type { CameraPermission } from "../platform/permissions";
import type { BarcodeRecogniser, RecognisedCode } from "../platform/recogniser/recogniser";

export const REAR_CAMERA: CameraDescription = {
  deviceId: "rear",
  label: "back camera",
  facing: "environment",
};
export const FRONT_CAMERA: CameraDescription = {
  deviceId: "front",
  label: "front camera",
  facing: "user",
};

// A frame whose picture tells when it was closed.
export function blankFrame(onClose: () => void = () => {}): CameraFrame {
  return {
    width: 4,
    height: 2,
    sensorOrientation: 0,
    image: { close: onClose } as unknown as VideoFrame,
  };
}

export class FakeCamera implements CameraController {
  readonly description: CameraDescription;
  hasTorch: boolean;
  stream: MediaStream | null = null;
  isStreamingImages = false;
  controls: CameraControls = NO_CONTROLS;
  disposed = false;
  // Each torch switch asked for, in order.
  readonly torch: boolean[] = [];
  // What the opening waits for; a rejection makes it fail.
  initialisation: Promise<void> = Promise.resolve();
  // Thrown by the next start of the frame stream.
  startFailure: Error | null = null;
  private onFrame: ((frame: CameraFrame) => void) | null = null;
  private readonly log: string[];

  constructor(
    options: { description?: CameraDescription; hasTorch?: boolean; log?: string[] } = {},
  ) {
    this.description = options.description ?? REAR_CAMERA;
    this.hasTorch = options.hasTorch ?? false;
    this.log = options.log ?? [];
  }

  async initialize(): Promise<void> {
    this.log.push("initialize");
    await this.initialisation;
    this.stream = { id: "live" } as MediaStream;
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): void {
    if (this.startFailure) throw this.startFailure;
    this.log.push("stream:start");
    this.isStreamingImages = true;
    this.onFrame = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.log.push("stream:stop");
    this.isStreamingImages = false;
    await Promise.resolve();
    this.log.push("stream:stopped");
  }

  async setTorch(on: boolean): Promise<void> {
    this.log.push(`torch:${on}`);
    this.torch.push(on);
  }

  dispose(options?: { keepWarm: boolean }): void {
    this.log.push(options?.keepWarm ? "dispose:warm" : "dispose");
    this.disposed = true;
    this.isStreamingImages = false;
  }

  // Indices of the delivered frames, in the order they were closed.
  readonly closed: number[] = [];
  private delivered = 0;

  // One frame from the stream, as the camera delivers it.
  deliver(frame?: CameraFrame): void {
    const index = this.delivered++;
    this.onFrame?.(frame ?? blankFrame(() => this.closed.push(index)));
  }
}

export type Reading = RecognisedCode[] | Error | Promise<RecognisedCode[]>;

// Reads the queued readings in turn, then nothing.
export class FakeRecogniser implements BarcodeRecogniser {
  readings: Reading[] = [];
  calls = 0;
  closed = 0;

  constructor(private readonly log: string[] = []) {}

  async processImage(): Promise<RecognisedCode[]> {
    this.calls++;
    this.log.push("recognise");
    const next = this.readings.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }

  close(): void {
    this.closed++;
  }
}

// The camera permission request, answering as set; `onAsk` runs while it waits.
export class FakePermissions {
  answer: CameraPermission = "granted";
  onAsk: () => void = () => {};

  request = async (): Promise<CameraPermission> => {
    this.onAsk();
    return this.answer;
  };
}

// The list of cameras, or the failure of listing them.
export class FakeCameraList {
  cameras: CameraDescription[] | Error = [FRONT_CAMERA, REAR_CAMERA];

  list = async (): Promise<CameraDescription[]> => {
    if (this.cameras instanceof Error) throw this.cameras;
    return this.cameras;
  };
}
