import type { CameraFrame, FrameImage } from "../camera";
import { debugPrint } from "../debug";
import type { WorkerReply, WorkerRequest } from "./messages";
import type { DecodedSymbol } from "./zxing";

type Rotation = 0 | 90 | 180 | 270;

/** One frame as the recogniser takes it: the camera's picture with its geometry. */
export interface RecogniserInput {
  /** The picture itself, not a copy of its pixels. */
  image: FrameImage;
  width: number;
  height: number;
  rotation: Rotation;
}

export interface RecognisedCode {
  format: string;
  rawValue: string | null;
}

export interface BarcodeRecogniser {
  /**
   * Codes found in the frame, in the order the reader found them. The picture may be handed
   * to another thread, which then closes it; the caller closes it once the reading has ended.
   */
  processImage(input: RecogniserInput): Promise<RecognisedCode[]>;
  close(): void;
}

function rotationOf(sensorOrientation: number): Rotation {
  switch (sensorOrientation) {
    case 90:
    case 180:
    case 270:
      return sensorOrientation;
    default:
      return 0;
  }
}

export function buildRecogniserInput(frame: CameraFrame): RecogniserInput {
  if (!(frame.width > 0 && frame.height > 0)) {
    throw new Error(`the frame has no picture (${frame.width}×${frame.height})`);
  }
  return {
    image: frame.image,
    width: frame.width,
    height: frame.height,
    rotation: rotationOf(frame.sensorOrientation),
  };
}

let worker: Worker | null = null;
let nextRequest = 1;
const pending = new Map<
  number,
  { resolve: (codes: DecodedSymbol[]) => void; reject: (error: Error) => void }
>();

function failAll(error: Error): void {
  for (const { reject } of pending.values()) reject(error);
  pending.clear();
}

// One worker for the whole app, created when a scanner first needs it.
function sharedWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL("./recogniser.worker.ts", import.meta.url), {
    type: "module",
  });
  created.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ("error" in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.codes);
  };
  created.onerror = (event) => {
    event.preventDefault();
    // A worker that failed to start is dropped so the next frame starts a fresh one.
    created.terminate();
    if (worker === created) worker = null;
    failAll(new Error(event.message || "the recogniser worker failed"));
  };
  worker = created;
  return created;
}

/**
 * The zxing reading of one frame in the shared worker, with the raw bytes of each
 * code; `thorough` adds the slow passes. The picture moves to the worker, which
 * reaches its pixels there: this thread touches none of them.
 */
export function readInWorker(input: RecogniserInput, thorough: boolean): Promise<DecodedSymbol[]> {
  const id = nextRequest++;
  const request: WorkerRequest = { id, image: input.image, thorough };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      sharedWorker().postMessage(request, [input.image]);
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

interface DetectedBarcode {
  format: string;
  rawValue: string;
}

interface NativeBarcodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}

interface NativeBarcodeDetectorClass {
  new (): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

type Backend = (input: RecogniserInput) => Promise<RecognisedCode[]>;

function nativeDetectorClass(): NativeBarcodeDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass })
    .BarcodeDetector;
  return typeof candidate === "function" ? candidate : undefined;
}

async function nativeBackend(): Promise<Backend | null> {
  const Detector = nativeDetectorClass();
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes("data_matrix")) return null;
  } catch {
    return null;
  }
  const detector = new Detector();
  return async (input) => {
    // The platform reads the picture where it lies, most often without leaving the GPU.
    const found = await detector.detect(input.image);
    return found.map((code) => ({ format: code.format, rawValue: code.rawValue }));
  };
}

/** One frame in this many without a code in a row is read thoroughly. */
export const THOROUGH_EVERY = 4;

/**
 * The zxing reading of a live stream. A scanner sees mostly empty frames while it
 * is aimed, and a thorough reading on each would halve the frame rate; a code
 * only the slow passes read still comes through within `THOROUGH_EVERY` frames.
 */
export class LiveReader {
  private emptyFrames = 0;

  constructor(
    private readonly readFrame: (
      input: RecogniserInput,
      thorough: boolean,
    ) => Promise<DecodedSymbol[]> = readInWorker,
  ) {}

  async read(input: RecogniserInput): Promise<DecodedSymbol[]> {
    const thorough = this.emptyFrames + 1 >= THOROUGH_EVERY;
    const codes = await this.readFrame(input, thorough);
    this.emptyFrames = codes.length > 0 || thorough ? 0 : this.emptyFrames + 1;
    return codes;
  }
}

let native: Promise<Backend | null> | null = null;

function nativeReader(): Promise<Backend | null> {
  native ??= nativeBackend();
  return native;
}

class Recogniser implements BarcodeRecogniser {
  private closed = false;
  private readonly live = new LiveReader();

  async processImage(input: RecogniserInput): Promise<RecognisedCode[]> {
    if (this.closed) throw new Error("the recogniser is closed");
    const read = await nativeReader();
    if (read) return read(input);
    const codes = await this.live.read(input);
    return codes.map((code) => ({ format: code.format, rawValue: code.rawValue }));
  }

  // The worker is shared and kept for the next scan; closing only retires this handle.
  close(): void {
    this.closed = true;
  }
}

// Started with the scan launch, so the reader loads while the camera opens rather than on the
// first frame; a dashboard also starts it at idle, ahead of the first tap.
export function warmRecogniser(): void {
  nativeReader()
    .then((read) => {
      if (!read) sharedWorker();
    })
    .catch((error: unknown) => debugPrint("recogniser start:", String(error)));
}

/** A recogniser of every format: the platform's own reader when it reads DataMatrix, else zxing-wasm. */
export function createRecogniser(): BarcodeRecogniser {
  warmRecogniser();
  return new Recogniser();
}
