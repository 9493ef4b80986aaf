import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from "@zxing/library";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DecodePass } from "../../src/platform/recogniser/passes";
import {
  LiveReader,
  type RecogniserInput,
  readInWorker,
  THOROUGH_EVERY,
} from "../../src/platform/recogniser/recogniser";
import { type DecodedSymbol, ZxingDecoder } from "../../src/platform/recogniser/zxing";

export interface Reading {
  ms: number;
  /** Text of the first code, null when none was found. */
  text: string | null;
  /** Its bytes as Latin-1 text, for binary contents. */
  latin1: string | null;
}

const FRAME_WIDTH = 1280;
const FRAME_HEIGHT = 720;
const LUMA_SIZE = FRAME_WIDTH * FRAME_HEIGHT;
// Each frame as the camera gives it, I420: the grey plane, then neutral colour planes.
const frames = new Map<number, Uint8Array>();
let nextId = 1;

function keep(grey: Uint8Array): number {
  const id = nextId++;
  const i420 = new Uint8Array(LUMA_SIZE * 1.5).fill(128);
  i420.set(grey.subarray(0, LUMA_SIZE));
  frames.set(id, i420);
  return id;
}

function frameOf(id: number): Uint8Array {
  const i420 = frames.get(id);
  if (!i420) throw new Error(`no frame ${id}`);
  return i420;
}

function greyOf(id: number): Uint8Array {
  return frameOf(id).subarray(0, LUMA_SIZE);
}

function latin1(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] ?? 0);
  return text;
}

async function loadFrame(url: string): Promise<number> {
  const response = await fetch(url);
  return keep(new Uint8Array(await response.arrayBuffer()));
}

// A camera frame, through the JPEG encoder at `quality` when given.
async function loadCamera(url: string, quality: number | null): Promise<number> {
  const grey = new Uint8Array(await (await fetch(url)).arrayBuffer());
  if (quality === null) return keep(grey);
  const canvas = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas");
  context.putImageData(new ImageData(rgbaOf(grey), FRAME_WIDTH, FRAME_HEIGHT), 0, 0);
  const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  context.drawImage(await createImageBitmap(jpeg), 0, 0);
  const rgba = context.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT).data;
  const back = new Uint8Array(LUMA_SIZE);
  for (let i = 0; i < back.length; i++) back[i] = rgba[i * 4] ?? 0;
  return keep(back);
}

function rgbaOf(grey: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    const value = grey[i] ?? 0;
    rgba[i * 4] = value;
    rgba[i * 4 + 1] = value;
    rgba[i * 4 + 2] = value;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

// A still on a camera-sized frame, turned by a multiple of 90 degrees; `inverted` turns every grey
// level over, for a light code on a dark ground.
async function loadStill(url: string, turn: number, inverted = false): Promise<number> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  const quarter = turn % 180 !== 0;
  const across = quarter ? bitmap.height : bitmap.width;
  const down = quarter ? bitmap.width : bitmap.height;
  const scale = Math.min(1, (0.95 * FRAME_WIDTH) / across, (0.95 * FRAME_HEIGHT) / down);
  context.imageSmoothingEnabled = scale < 1;
  context.translate(FRAME_WIDTH / 2, FRAME_HEIGHT / 2);
  context.rotate((turn * Math.PI) / 180);
  context.scale(scale, scale);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  const rgba = context.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT).data;
  const grey = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT);
  for (let i = 0; i < grey.length; i++) {
    const p = i * 4;
    const value =
      (306 * (rgba[p] ?? 0) + 601 * (rgba[p + 1] ?? 0) + 117 * (rgba[p + 2] ?? 0) + 512) >> 10;
    grey[i] = inverted ? 255 - value : value;
  }
  return keep(grey);
}

// A fresh VideoFrame for each reading, made before the clock starts: the app's reader takes it
// over and closes it.
function inputOf(id: number): RecogniserInput {
  const image = new VideoFrame(frameOf(id), {
    format: "I420",
    codedWidth: FRAME_WIDTH,
    codedHeight: FRAME_HEIGHT,
    timestamp: 0,
  });
  return { image, width: FRAME_WIDTH, height: FRAME_HEIGHT, rotation: 0 };
}

function readingOf(codes: DecodedSymbol[], ms: number): Reading {
  const [first] = codes;
  return { ms, text: first?.rawValue ?? null, latin1: first ? latin1(first.bytes) : null };
}

// The app's live path: one reader over the whole run, as over one camera stream.
let live = new LiveReader();

function newStream(): void {
  live = new LiveReader();
}

async function readApp(id: number): Promise<Reading> {
  const input = inputOf(id);
  const started = performance.now();
  const codes = await live.read(input);
  return readingOf(codes, performance.now() - started);
}

interface HeldReading extends Reading {
  /** Frames read until a code came, or THOROUGH_EVERY when none did. */
  frames: number;
}

// A still held in front of a fresh scanner, one live frame after another.
async function readHeld(id: number): Promise<HeldReading> {
  const reader = new LiveReader();
  let reading = readingOf([], 0);
  for (let frame = 1; frame <= THOROUGH_EVERY; frame++) {
    const input = inputOf(id);
    const started = performance.now();
    reading = readingOf(await reader.read(input), performance.now() - started);
    if (reading.text !== null) return { ...reading, frames: frame };
  }
  return { ...reading, frames: THOROUGH_EVERY };
}

// Every pass at once, as a still would be read.
async function readStill(id: number): Promise<Reading> {
  const input = inputOf(id);
  const started = performance.now();
  const codes = await readInWorker(input, true);
  return readingOf(codes, performance.now() - started);
}

// The page thread's share of one reading: handing the frame over to the worker.
async function handOver(id: number): Promise<number> {
  const input = inputOf(id);
  const started = performance.now();
  const reading = readInWorker(input, false);
  const ms = performance.now() - started;
  await reading;
  return ms;
}

const peer = new MultiFormatReader();
peer.setHints(
  new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.DATA_MATRIX]],
    [DecodeHintType.TRY_HARDER, true],
  ]),
);

function readPeer(id: number): Reading {
  const grey = greyOf(id);
  const started = performance.now();
  let text: string | null = null;
  try {
    const luminance = new RGBLuminanceSource(
      new Uint8ClampedArray(grey.buffer, grey.byteOffset, grey.byteLength),
      FRAME_WIDTH,
      FRAME_HEIGHT,
    );
    text = peer.decodeWithState(new BinaryBitmap(new HybridBinarizer(luminance))).getText();
  } catch {
    text = null;
  }
  return { ms: performance.now() - started, text, latin1: text };
}

// zxing-wasm as a page would call it, with its default options (every format, every effort).
const defaults = prepareZXingModule({
  overrides: { locateFile: () => wasmUrl },
  fireImmediately: true,
});

async function readDefaults(id: number): Promise<Reading> {
  await defaults;
  const image = new ImageData(rgbaOf(greyOf(id)), FRAME_WIDTH, FRAME_HEIGHT);
  const started = performance.now();
  const [first] = await readBarcodes(image);
  const ms = performance.now() - started;
  return { ms, text: first?.text ?? null, latin1: first ? latin1(first.bytes) : null };
}

/** Frames of one still card read in turn by a fresh scanner, as it would see them. */
async function readSequence(ids: number[]): Promise<HeldReading & { firstMs: number }> {
  const reader = new LiveReader();
  let reading = readingOf([], 0);
  let firstMs = Number.NaN;
  for (const [index, id] of ids.entries()) {
    const input = inputOf(id);
    const started = performance.now();
    reading = readingOf(await reader.read(input), performance.now() - started);
    if (index === 0) firstMs = reading.ms;
    if (reading.text !== null) return { ...reading, frames: index + 1, firstMs };
  }
  return { ...reading, frames: ids.length, firstMs };
}

// The camera's picture on screen, as a scanner shows it.
async function startPreview(): Promise<void> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: { width: 1280, height: 720 },
  });
  document.body.append(video);
  await video.play();
}

let peerFrames = 0;

// @zxing/library as a page would run it over the preview: a frame, a pause as the app's scanner
// makes, a frame again.
function startPeerLoop(pauseMs: number): void {
  const video = document.querySelector("video");
  if (!video) throw new Error("no preview");
  const canvas = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas");
  const grey = new Uint8Array(LUMA_SIZE);
  const loop = async () => {
    for (;;) {
      await new Promise((done) => setTimeout(done, pauseMs));
      context.drawImage(video, 0, 0, FRAME_WIDTH, FRAME_HEIGHT);
      const rgba = context.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT).data;
      for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4 + 1] ?? 0;
      const id = keep(grey);
      readPeer(id);
      release(id);
      peerFrames++;
    }
  };
  void loop();
}

const peerFramesRead = () => peerFrames;

const tuners = new Map<string, Promise<ZxingDecoder>>();
// One overrides object, so that every tuning decoder shares one loaded module.
const overrides = { locateFile: () => wasmUrl };

// Candidate option sets, read on this thread with the app's own decoder.
async function tune(id: number, candidates: DecodePass[][], thorough: boolean): Promise<Reading[]> {
  const grey = greyOf(id);
  const readings: Reading[] = [];
  for (const passes of candidates) {
    const key = JSON.stringify(passes);
    let decoder = tuners.get(key);
    if (!decoder) {
      decoder = ZxingDecoder.load(overrides, passes);
      tuners.set(key, decoder);
    }
    const reader = await decoder;
    const started = performance.now();
    const codes = await reader.decode(
      { data: grey, width: FRAME_WIDTH, height: FRAME_HEIGHT, bytesPerRow: FRAME_WIDTH },
      thorough,
    );
    readings.push(readingOf(codes, performance.now() - started));
  }
  return readings;
}

function release(id: number): void {
  frames.delete(id);
}

const api = {
  startPreview,
  startPeerLoop,
  peerFramesRead,
  loadFrame,
  loadCamera,
  readDefaults,
  readSequence,
  loadStill,
  newStream,
  readApp,
  readHeld,
  readStill,
  handOver,
  readPeer,
  tune,
  release,
};
export type BenchApi = typeof api;
(globalThis as { bench?: BenchApi }).bench = api;
