import type { CameraFrame } from "./camera";
import { debugPrint } from "./debug";
import type { WorkerReply, WorkerRequest } from "./recogniser_messages";
import { type DecodedSymbol, isReadableFormat, lumaOf } from "./recogniser_zxing";

export type Rotation = 0 | 90 | 180 | 270;

/** One frame as the recogniser takes it: raw bytes with their geometry. */
export interface RecogniserInput {
  /** The bytes of all the frame's planes, concatenated in plane order. */
  bytes: Uint8Array;
  width: number;
  height: number;
  rotation: Rotation;
  format: string;
  /** Bytes per row of the first plane. */
  bytesPerRow: number;
}

export interface RecognisedCode {
  format: string;
  rawValue: string | null;
}

export interface BarcodeRecogniser {
  /** Codes found in the frame, in the order the reader found them. */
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

// Planes that already lie back to back in one buffer are handed on as one view.
function concatenatePlanes(planes: readonly Uint8Array[]): Uint8Array {
  const [first] = planes;
  if (planes.length === 1 && first) return first;
  let contiguous = true;
  for (let i = 1; i < planes.length && contiguous; i++) {
    const previous = planes[i - 1] as Uint8Array;
    const plane = planes[i] as Uint8Array;
    contiguous =
      plane.buffer === previous.buffer &&
      plane.byteOffset === previous.byteOffset + previous.byteLength;
  }
  if (contiguous && first) {
    const total = planes.reduce((sum, plane) => sum + plane.byteLength, 0);
    return new Uint8Array(first.buffer, first.byteOffset, total);
  }
  const bytes = new Uint8Array(planes.reduce((sum, plane) => sum + plane.byteLength, 0));
  let offset = 0;
  for (const plane of planes) {
    bytes.set(plane, offset);
    offset += plane.byteLength;
  }
  return bytes;
}

export function buildRecogniserInput(frame: CameraFrame): RecogniserInput {
  const [first] = frame.planes;
  if (!first) throw new Error("the frame has no planes");
  return {
    bytes: concatenatePlanes(frame.planes.map((plane) => plane.bytes)),
    width: frame.width,
    height: frame.height,
    rotation: rotationOf(frame.sensorOrientation),
    format: frame.format,
    bytesPerRow: first.bytesPerRow,
  };
}

// Only the bytes a reader looks at travel to the worker: the luminance plane of
// YUV frames (colour planes stay behind), every pixel of four-byte frames.
function readableRegion(input: RecogniserInput): Uint8Array {
  if (!isReadableFormat(input.format))
    throw new Error(`frame format ${input.format} cannot be read`);
  const needed = input.bytesPerRow * input.height;
  if (input.bytes.byteLength < needed) {
    throw new Error(
      `frame of ${input.bytes.byteLength} bytes is shorter than ${input.height} rows of ${input.bytesPerRow}`,
    );
  }
  return input.bytes.subarray(0, needed);
}

let worker: Worker | null = null;
let nextRequest = 1;
const pending = new Map<
  number,
  { resolve: (codes: DecodedSymbol[]) => void; reject: (error: Error) => void }
>();

// Buffers the worker handed back: a frame then costs one copy and no allocation.
const spareBuffers: ArrayBuffer[] = [];
const MAX_SPARE_BUFFERS = 2;

function bufferHolding(region: Uint8Array): ArrayBuffer {
  const index = spareBuffers.findIndex((spare) => spare.byteLength === region.byteLength);
  const [spare] = index >= 0 ? spareBuffers.splice(index, 1) : [];
  const buffer = spare ?? new ArrayBuffer(region.byteLength);
  new Uint8Array(buffer).set(region);
  return buffer;
}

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
    spareBuffers.unshift(reply.buffer);
    spareBuffers.length = Math.min(spareBuffers.length, MAX_SPARE_BUFFERS);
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
 * code; `thorough` adds the slow passes.
 */
export function readInWorker(input: RecogniserInput, thorough: boolean): Promise<DecodedSymbol[]> {
  let region: Uint8Array;
  try {
    region = readableRegion(input);
  } catch (error) {
    return Promise.reject(error);
  }
  // A copy of our own to transfer: the caller's frame buffer stays usable.
  const buffer = bufferHolding(region);
  const id = nextRequest++;
  const request: WorkerRequest = {
    id,
    buffer,
    width: input.width,
    height: input.height,
    format: input.format,
    bytesPerRow: input.bytesPerRow,
    thorough,
  };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    sharedWorker().postMessage(request, [buffer]);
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

function greyImageData(input: RecogniserInput): ImageData {
  const luma = lumaOf(
    readableRegion(input),
    input.width,
    input.height,
    input.format,
    input.bytesPerRow,
  );
  const image = new ImageData(input.width, input.height);
  const pixels = image.data;
  for (let y = 0; y < input.height; y++) {
    const row = y * luma.bytesPerRow;
    for (let x = 0; x < input.width; x++) {
      const value = luma.data[row + x] ?? 0;
      const p = (y * input.width + x) * 4;
      pixels[p] = value;
      pixels[p + 1] = value;
      pixels[p + 2] = value;
      pixels[p + 3] = 255;
    }
  }
  return image;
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
    const found = await detector.detect(greyImageData(input));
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
// first frame.
function warmReader(): void {
  nativeReader()
    .then((read) => {
      if (!read) sharedWorker();
    })
    .catch((error: unknown) => debugPrint("recogniser start:", String(error)));
}

/** A recogniser of every format: the platform's own reader when it reads DataMatrix, else zxing-wasm. */
export function createRecogniser(): BarcodeRecogniser {
  warmReader();
  return new Recogniser();
}
