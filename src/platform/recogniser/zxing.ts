import {
  BINARIZERS,
  type Binarizer,
  CHARACTER_SETS,
  defaultReaderOptions,
  EAN_ADD_ON_SYMBOLS,
  encodeFormats,
  prepareZXingModule,
  type ReaderOptions,
  TEXT_MODES,
  type ZXingModuleOverrides,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from "zxing-wasm/reader";

/** One grey (luminance) image; rows may be padded past `width`. */
export interface LumaImage {
  data: Uint8Array;
  width: number;
  height: number;
  bytesPerRow: number;
}

export interface DecodedSymbol {
  format: string;
  rawValue: string;
  bytes: Uint8Array;
}

/**
 * The part of a frame a pass reads. `aim`: what the aiming frame can cover on a
 * portrait screen (the preview fills the screen, so the frame's long side runs
 * down it; the aiming frame is half the screen's height and 85% of its width,
 * never wider than the frame's short side). `middle`: a square at its centre,
 * where a small code sits alone and the histogram binariser is not misled by a
 * bright surround. `whole`: the full frame, for codes off the centre. `spot`: the box in
 * the aim around its tallest stack of sharp edges, where a code stands out: the code sits at
 * its centre even when it is off the aim's, and it holds a fraction of the aim's pixels. A
 * frame with no such box, or one filling most of the aim, has no spot and skips its passes.
 */
export type Region = "aim" | "middle" | "whole" | "spot";

export interface DecodePass {
  region: Region;
  /** 0.5: each pixel the mean of four, which halves the noise and quarters the work; 2: a
   * nearest-neighbour enlargement, for codes drawn with one pixel per module. */
  scale: 0.5 | 1 | 2;
  /** Pass codes are DataMatrix; the other formats are read by the thorough passes. */
  formats: "DataMatrix" | "all";
  /** Run only on a thorough reading, not on every live frame. */
  thorough: boolean;
  tryHarder: boolean;
  tryRotate: boolean;
  /** The reader's own inversion of the binarised area: sound after the local binariser, which
   * thresholds alike either way round. */
  tryInvert: boolean;
  /** Reads the area's negative, grey levels turned over before binarising. The histogram
   * binariser does not threshold a negative as it does the positive, so after it the reader's
   * own inversion misses many light-on-dark codes that this reads. */
  negative: boolean;
  tryDownscale: boolean;
  binarizer: Binarizer;
  /** An image operation before binarising: "normalise" stretches each pixel between the
   * darkest and lightest around it, for faint modules at a highlight's rim or under a blur. */
  filter: Filter;
}

export type Filter = "none" | "normalise";

const QUICK: DecodePass = {
  region: "aim",
  scale: 1,
  formats: "DataMatrix",
  thorough: false,
  tryHarder: false,
  tryRotate: true,
  tryInvert: false,
  negative: false,
  tryDownscale: false,
  binarizer: "GlobalHistogram",
  filter: "none",
};

const quick = (pass: Partial<DecodePass>): DecodePass => ({ ...QUICK, ...pass });

const LOCAL = "LocalAverage" as const;

/**
 * Passes tried in order until one finds a code; chosen with bench/recogniser.
 * A dark code held in the aiming frame is read by the first two, DataMatrix alone
 * with the histogram binariser on the lines through the centre: first the spot
 * where the code stands out, whose centre lines cross it wherever it lies in the
 * aim, then the whole aim, for a code the spot cuts short or one among other
 * sharp edges. A light code on a dark ground is read by the third, on the aim's negative.
 * The middle square, with more lines, reads large codes. The local binariser,
 * which thresholds a negative as it does the positive, then reads light codes
 * on a dark ground and blurred or unevenly lit ones: on the spot with more lines, then
 * on the aim's centre lines, then on the whole frame halved (half the noise, a quarter of
 * the work) for codes off the centre. More lines over the whole aim at full size cost an
 * empty frame more than all the rest: they wait for the thorough readings, which a live
 * scanner runs only on some of its empty frames, with the other formats and the middle
 * enlarged, positive and negative, for codes of one-pixel modules.
 */
export const DECODE_PASSES: readonly DecodePass[] = [
  quick({ region: "spot" }),
  quick({}),
  quick({ negative: true }),
  quick({ region: "middle", tryHarder: true }),
  quick({ region: "spot", binarizer: LOCAL, tryHarder: true, tryInvert: true }),
  quick({ binarizer: LOCAL, tryInvert: true }),
  quick({ region: "whole", scale: 0.5, binarizer: LOCAL, tryHarder: true, tryInvert: true }),
  quick({ region: "middle", scale: 2, thorough: true }),
  // The other formats cost the most on the whole frame at full size (some 9 ms), a reader of
  // stacked codes above all: halved, some 2 ms.
  quick({ region: "whole", scale: 0.5, thorough: true, formats: "all" }),
  quick({ region: "middle", scale: 2, thorough: true, negative: true }),
  quick({ binarizer: LOCAL, tryHarder: true, tryInvert: true, thorough: true }),
  // Chosen with the camera model: the spot stretched to its local contrast (small or blurred
  // codes, a highlight's rim), nearly free on an empty frame, which seldom has a spot. The aim
  // stretched reads little more for what it costs every frame (some 3 ms), halved for what it
  // adds to a thorough reading.
  quick({ region: "spot", filter: "normalise", tryHarder: true }),
];

// The native reader's names, so that both recognisers report formats alike.
const FORMAT_NAMES: Readonly<Record<string, string>> = {
  DataMatrix: "data_matrix",
  QRCode: "qr_code",
  MicroQRCode: "micro_qr_code",
  RMQRCode: "rm_qr_code",
  Aztec: "aztec",
  PDF417: "pdf417",
  MicroPDF417: "micro_pdf417",
  MaxiCode: "maxi_code",
  Code128: "code_128",
  Code39: "code_39",
  Code93: "code_93",
  Codabar: "codabar",
  EAN13: "ean_13",
  EAN8: "ean_8",
  ITF: "itf",
  UPCA: "upc_a",
  UPCE: "upc_e",
};

export function formatName(zxingFormat: string): string {
  return FORMAT_NAMES[zxingFormat] ?? zxingFormat;
}

// A frame may hold a few codes; more than this is no pass and only costs time. A live pass
// stops at the first: looking on for more over a noisy frame once a code is found costs up to
// ten times the reading itself. Thorough readings list them all.
const MAX_SYMBOLS = 4;

// The pixmap entry point takes the library's encoded options; readBarcodes would
// first widen the grey plane to RGBA and narrow it again, which costs ~4 ms a frame.
function encodeOptions(pass: DecodePass, maxNumberOfSymbols: number): ZXingReaderOptions {
  const options: Required<ReaderOptions> = {
    ...defaultReaderOptions,
    tryHarder: pass.tryHarder,
    tryRotate: pass.tryRotate,
    tryInvert: pass.tryInvert,
    tryDownscale: pass.tryDownscale,
    binarizer: pass.binarizer,
    // Each extra format costs time on every frame: the 1D readers alone take ~0.5 ms.
    formats: pass.formats === "DataMatrix" ? ["DataMatrix"] : [],
    maxNumberOfSymbols,
    // The content as encoded (group separators and all), which is what a pass code is.
    textMode: "Plain",
  };
  return {
    ...options,
    formats: encodeFormats(options.formats),
    binarizer: BINARIZERS.indexOf(options.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(options.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(options.textMode),
    characterSet: CHARACTER_SETS.indexOf(options.characterSet),
  };
}

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where `region` lies in a frame of `width`×`height`, centred; the spot, somewhere in the aim. */
export function areaOf(region: Region, width: number, height: number): Area {
  if (region === "whole") return { left: 0, top: 0, width, height };
  const aim = region !== "middle";
  const landscape = width >= height;
  const long = landscape ? width : height;
  const short = landscape ? height : width;
  const along = aim ? Math.round(long * 0.5) : Math.round(short * 0.3);
  const across = aim ? Math.round(short * 0.85) : along;
  const areaWidth = Math.max(1, landscape ? along : across);
  const areaHeight = Math.max(1, landscape ? across : along);
  return {
    left: (width - areaWidth) >> 1,
    top: (height - areaHeight) >> 1,
    width: areaWidth,
    height: areaHeight,
  };
}

/** What the warm-up symbol holds. */
export const WARM_UP_TEXT = "KVN-0000";
// The 14×14 DataMatrix of WARM_UP_TEXT, one row of modules a hex number, dark modules as 1.
const WARM_UP_ROWS = [
  0x2aaa, 0x2fa7, 0x2ac8, 0x3c75, 0x3954, 0x2185, 0x24fa, 0x21f3, 0x2f78, 0x27c5, 0x3612, 0x3d39,
  0x2490, 0x3fff,
];
const WARM_UP_MODULES = 14;

/** A white frame with the warm-up symbol at its centre, `moduleSize` pixels a module. */
export function warmUpImage(width = 1280, height = 720, moduleSize = 10): LumaImage {
  const data = new Uint8Array(width * height).fill(255);
  const side = WARM_UP_MODULES * moduleSize;
  const left = (width - side) >> 1;
  const top = (height - side) >> 1;
  for (let y = 0; y < side; y++) {
    const bits = WARM_UP_ROWS[Math.floor(y / moduleSize)] ?? 0;
    const row = (top + y) * width + left;
    for (let x = 0; x < side; x++) {
      const dark = (bits >> (WARM_UP_MODULES - 1 - Math.floor(x / moduleSize))) & 1;
      if (dark) data[row + x] = 0;
    }
  }
  return { data, width, height, bytesPerRow: width };
}

/**
 * A frame's luminance as a reading reaches it: copied once, straight into the module's
 * memory, and every area the passes read is cut from there.
 */
export interface LumaSource {
  width: number;
  height: number;
  /** Bytes `copyTo` needs: more than the luminance where other planes come with it. */
  size: number;
  /** Fills `target` from its start with the luminance, `width` bytes a row. */
  copyTo(target: Uint8Array): Promise<void> | void;
  /** Bytes `copyAreaTo` needs for `area`; null when the area cannot be copied alone. */
  areaSize(area: Area): number | null;
  /** Fills `target` from its start with the area's luminance, `area.width` bytes a row. */
  copyAreaTo(area: Area, target: Uint8Array): Promise<void> | void;
}

/** A grey image already in memory, as a source. */
export function lumaImageSource({ data, width, height, bytesPerRow }: LumaImage): LumaSource {
  if (
    width <= 0 ||
    height <= 0 ||
    bytesPerRow < width ||
    data.length < bytesPerRow * (height - 1) + width
  ) {
    throw new Error(
      `image of ${data.length} bytes does not hold ${width}×${height} (row ${bytesPerRow})`,
    );
  }
  const copyAreaTo = (
    { left, top, width: areaWidth, height: areaHeight }: Area,
    target: Uint8Array,
  ) => {
    if (left === 0 && areaWidth === bytesPerRow) {
      target.set(data.subarray(top * bytesPerRow, (top + areaHeight) * bytesPerRow));
      return;
    }
    for (let row = 0; row < areaHeight; row++) {
      const start = (top + row) * bytesPerRow + left;
      target.set(data.subarray(start, start + areaWidth), row * areaWidth);
    }
  };
  return {
    width,
    height,
    size: width * height,
    copyTo: (target) => copyAreaTo({ left: 0, top: 0, width, height }, target),
    areaSize: (area) => area.width * area.height,
    copyAreaTo,
  };
}

// The Emscripten side of the module; its declarations are not among the app's types.
interface ModuleMemory {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
}

interface PreparedPass {
  pass: DecodePass;
  /** A live reading's options, which stop at the first code. */
  live: ZXingReaderOptions;
  thorough: ZXingReaderOptions;
}

/** Pixels in the module's memory, `stride` bytes from one row to the next. */
interface Span {
  pointer: number;
  width: number;
  height: number;
  stride: number;
}

const spanOf = ({ pointer, width, height }: View): Span => ({
  pointer,
  width,
  height,
  stride: width,
});

// A view's place in the frame, for an area it holds.
const within = (view: View, area: Area): Span => ({
  pointer: view.pointer + (area.top - view.top) * view.width + area.left - view.left,
  width: area.width,
  height: area.height,
  stride: view.width,
});

// Full-size views another area may be cut from, the smallest first.
const HOLDERS: readonly Region[] = ["middle", "aim", "whole"];

/** One area of the frame being read, scaled and maybe turned over, in the module's memory. */
interface View {
  pointer: number;
  room: number;
  /** Where a full-size area lies in the frame. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The reading it was filled for. */
  reading: number;
}

export class ZxingDecoder {
  private readonly passes: PreparedPass[];
  private readonly memory: ModuleMemory;
  // Kept from frame to frame: memory is reserved again only when a frame is larger.
  private readonly views = new Map<string, View>();
  private reading = 0;
  private spot: { reading: number; area: Area | null } = { reading: 0, area: null };
  // Readings share the views, so each waits for the one before.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly module: ZXingReaderModule,
    passes: readonly DecodePass[],
  ) {
    this.passes = passes.map((pass) => ({
      pass,
      live: encodeOptions(pass, 1),
      thorough: encodeOptions(pass, MAX_SYMBOLS),
    }));
    this.memory = module as unknown as ModuleMemory;
  }

  /** `overrides` tell the module where its .wasm is (locateFile or wasmBinary). */
  static async load(
    overrides: ZXingModuleOverrides,
    passes: readonly DecodePass[] = DECODE_PASSES,
  ): Promise<ZxingDecoder> {
    const module = await prepareZXingModule({ overrides, fireImmediately: true });
    return new ZxingDecoder(module, passes);
  }

  /**
   * Codes found in the frame by the first pass that finds any, in the reader's
   * order; empty when none. A live reading stops at the first code; `thorough`
   * adds the slow passes and lists every code a pass finds.
   */
  decode(frame: LumaImage | LumaSource, thorough = false): Promise<DecodedSymbol[]> {
    const source = "data" in frame ? lumaImageSource(frame) : frame;
    return this.queued(() => this.readFrame(source, thorough));
  }

  /**
   * Reads the warm-up symbol in a camera-sized frame with every pass, thorough ones included,
   * each whatever the ones before it found; the first pass's codes are the answer. The engine
   * compiles a wasm function on its first call: without this the first code a scanner sees
   * costs some 15 ms more, its first empty frames twice what later ones do, and the module's
   * memory grows to a frame's size on them.
   */
  warmUp(): Promise<DecodedSymbol[]> {
    const source = lumaImageSource(warmUpImage());
    return this.queued(() => this.readFrame(source, true, true));
  }

  private queued(read: () => Promise<DecodedSymbol[]>): Promise<DecodedSymbol[]> {
    const reading = this.queue.then(read);
    this.queue = reading.catch(() => undefined);
    return reading;
  }

  private async readFrame(
    source: LumaSource,
    thorough: boolean,
    everyPass = false,
  ): Promise<DecodedSymbol[]> {
    this.reading++;
    let codes: DecodedSymbol[] = [];
    for (const prepared of this.passes) {
      const { pass } = prepared;
      if (pass.thorough && !thorough) continue;
      if (pass.region === "spot" && !(await this.spotArea(source))) continue;
      const view = await this.view(source, pass.region, pass.scale, pass.negative, pass.filter);
      const found = this.read(view, thorough ? prepared.thorough : prepared.live);
      if (codes.length === 0) codes = found;
      if (codes.length > 0 && !everyPass) break;
    }
    return codes;
  }

  private filled(
    region: Region,
    scale: number,
    negative: boolean,
    filter: Filter = "none",
  ): View | undefined {
    const view = this.views.get(`${region} ${scale} ${negative} ${filter}`);
    return view?.reading === this.reading ? view : undefined;
  }

  // The view, made from another filled for this reading where it can be: an area at full size
  // is copied from the source once, and every other view is cut from one, scaled or turned over.
  private async view(
    source: LumaSource,
    region: Region,
    scale: number,
    negative: boolean,
    filter: Filter = "none",
  ): Promise<View> {
    const done = this.filled(region, scale, negative, filter);
    if (done) return done;
    if (filter === "normalise") {
      const plain = spanOf(await this.view(source, region, scale, negative));
      const view = this.reserve(region, scale, negative, plain.width, plain.height, filter);
      normalise(this.memory.HEAPU8, plain, view);
      return view;
    }
    if (scale === 1 && !negative) return this.copied(source, region);
    if (negative) {
      const positive =
        scale === 1
          ? await this.span(source, region)
          : spanOf(await this.view(source, region, scale, false));
      const view = this.reserve(region, scale, negative, positive.width, positive.height);
      turnOver(this.memory.HEAPU8, positive, view);
      return view;
    }
    const full = await this.span(source, region);
    const width = scale === 2 ? full.width * 2 : full.width >> 1;
    const height = scale === 2 ? full.height * 2 : full.height >> 1;
    const view = this.reserve(region, scale, negative, width, height);
    if (scale === 2) enlarge(this.memory.HEAPU8, full, view);
    else halve(this.memory.HEAPU8, full, view);
    return view;
  }

  // Where the region lies in this frame.
  private async areaIn(source: LumaSource, region: Region): Promise<Area> {
    const spot = region === "spot" ? await this.spotArea(source) : null;
    return spot ?? areaOf(region, source.width, source.height);
  }

  // The spot of this reading, found in the aim at full size.
  private async spotArea(source: LumaSource): Promise<Area | null> {
    if (this.spot.reading !== this.reading) {
      const aim = await this.view(source, "aim", 1, false);
      this.spot = { reading: this.reading, area: spotIn(this.memory.HEAPU8, aim) };
    }
    return this.spot.area;
  }

  // The area at full size. A first pass over the aim copies only the aim out of the source, so
  // a code read there costs neither a copy of the rest of the frame nor a cut.
  private async copied(source: LumaSource, region: Region): Promise<View> {
    const area = await this.areaIn(source, region);
    const holder = region === "whole" ? null : this.holder(area);
    const size = holder ? null : region === "whole" ? source.size : source.areaSize(area);
    if (size !== null) {
      const view = this.reserve(region, 1, false, area.width, area.height, "none", size, area);
      const target = this.memory.HEAPU8.subarray(view.pointer, view.pointer + size);
      await (region === "whole" ? source.copyTo(target) : source.copyAreaTo(area, target));
      return view;
    }
    const from = holder ?? within(await this.copied(source, "whole"), area);
    const view = this.reserve(region, 1, false, area.width, area.height, "none", undefined, area);
    const heap = this.memory.HEAPU8;
    for (let row = 0; row < area.height; row++) {
      const start = from.pointer + row * from.stride;
      heap.copyWithin(view.pointer + row * area.width, start, start + area.width);
    }
    return view;
  }

  // The area at full size where it lies: its own view, or a view filled for this reading that
  // holds it, or else a fresh copy.
  private async span(source: LumaSource, region: Region): Promise<Span> {
    const area = await this.areaIn(source, region);
    const holder = this.holder(area);
    if (holder) return holder;
    if (region === "whole" || source.areaSize(area) !== null)
      return spanOf(await this.copied(source, region));
    return within(await this.copied(source, "whole"), area);
  }

  // A full-size view of this reading that holds `area`, the smallest first.
  private holder(area: Area): Span | null {
    for (const region of HOLDERS) {
      const view = this.filled(region, 1, false);
      if (
        view &&
        view.left <= area.left &&
        view.top <= area.top &&
        view.left + view.width >= area.left + area.width &&
        view.top + view.height >= area.top + area.height
      )
        return within(view, area);
    }
    return null;
  }

  private reserve(
    region: Region,
    scale: number,
    negative: boolean,
    width: number,
    height: number,
    filter: Filter = "none",
    room = width * height,
    { left, top } = { left: 0, top: 0 },
  ): View {
    const key = `${region} ${scale} ${negative} ${filter}`;
    let view = this.views.get(key);
    if (!view || view.room < room) {
      if (view) this.memory._free(view.pointer);
      const pointer = this.memory._malloc(room);
      if (!pointer) throw new Error(`cannot reserve ${room} bytes for the recogniser`);
      view = { pointer, room, left, top, width, height, reading: 0 };
      this.views.set(key, view);
    }
    view.left = left;
    view.top = top;
    view.width = width;
    view.height = height;
    view.reading = this.reading;
    return view;
  }

  private read(view: View, options: ZXingReaderOptions): DecodedSymbol[] {
    const results = this.module.readBarcodesFromPixmap(
      view.pointer,
      view.width,
      view.height,
      options,
    );
    try {
      const symbols: DecodedSymbol[] = [];
      for (let i = 0; i < results.size(); i++) {
        const result = results.get(i);
        if (!result?.isValid) continue;
        symbols.push({
          format: formatName(result.format),
          rawValue: result.text,
          bytes: result.bytes.slice(),
        });
      }
      return symbols;
    } finally {
      results.delete();
    }
  }
}

// Rows of the aim looked at for the spot, and the step in grey between pixels two apart that
// makes an edge: far above a sensor's noise, below a blurred edge between dark and light modules.
const SPOT_ROW_STEP = 8;
const SPOT_EDGE = 64;
// Edges of one row closer than this make a run, and a code crosses a row in at least this many.
const SPOT_GAP = 32;
const SPOT_EDGES = 3;
// Rows with runs make a stack while they are no further apart than this, which a solid leg of
// the code's border, crossed by few edges, can span.
const SPOT_ROW_GAP = 40;
// A box this share of the aim or more costs about what the aim does.
const SPOT_SHARE = 0.6;

// The run of a row's edges with the most of them, as [first, last], or null.
function edgeRun(heap: Uint8Array, start: number, width: number): [number, number] | null {
  let best: [number, number] | null = null;
  let bestCount = 0;
  let first = -1;
  let last = -SPOT_GAP - 1;
  let count = 0;
  // Each sample is read once: the step's far pixel is the next step's near one.
  let near = heap[start] ?? 0;
  for (let x = 0; x + 2 < width; x += 2) {
    const far = heap[start + x + 2] ?? 0;
    const step = far - near;
    near = far;
    if (step < SPOT_EDGE && step > -SPOT_EDGE) continue;
    if (x - last > SPOT_GAP) {
      first = x;
      count = 0;
    }
    last = x;
    count++;
    if (count >= SPOT_EDGES && count > bestCount) {
      best = [first, x + 2];
      bestCount = count;
    }
  }
  return best;
}

// Rows of the aim whose edge runs follow one another, and the box they span.
interface Stack {
  top: number;
  bottom: number;
  left: number;
  right: number;
  rows: number;
}

// The box around the aim's tallest stack of edge runs, with a margin for the quiet zone and the
// code's border rows; null where there is none, or where it fills most of the aim.
function spotIn(heap: Uint8Array, aim: View): Area | null {
  let best: Stack | null = null;
  let stack: Stack | null = null;
  for (let y = SPOT_ROW_STEP >> 1; y < aim.height; y += SPOT_ROW_STEP) {
    const run = edgeRun(heap, aim.pointer + y * aim.width, aim.width);
    if (!run) continue;
    const [left, right] = run;
    if (stack && y - stack.bottom <= SPOT_ROW_GAP) {
      stack.bottom = y;
      stack.left = Math.min(stack.left, left);
      stack.right = Math.max(stack.right, right);
      stack.rows++;
    } else stack = { top: y, bottom: y, left, right, rows: 1 };
    if (!best || stack.rows > best.rows) best = stack;
  }
  if (!best || best.rows < 2) return null;
  const margin = 24 + Math.round(0.15 * Math.max(best.right - best.left, best.bottom - best.top));
  const left = Math.max(0, best.left - margin);
  const top = Math.max(0, best.top - SPOT_ROW_STEP - margin);
  const width = Math.min(aim.width, best.right + margin) - left;
  const height = Math.min(aim.height, best.bottom + SPOT_ROW_STEP + margin) - top;
  if (width * height >= SPOT_SHARE * aim.width * aim.height) return null;
  return { left: aim.left + left, top: aim.top + top, width, height };
}

// Whole words at a time where every row of both spans starts on a word.
const aligned = (...offsets: number[]) => offsets.every((offset) => (offset & 3) === 0);

// 255 - v is v ^ 0xff.
function turnOver(heap: Uint8Array, from: Span, to: View): void {
  const words = aligned(from.pointer, from.stride, to.pointer, to.width)
    ? new Uint32Array(heap.buffer)
    : null;
  const rowWords = words ? from.width >> 2 : 0;
  for (let row = 0; row < to.height; row++) {
    const start = from.pointer + row * from.stride;
    const target = to.pointer + row * to.width;
    if (words) {
      const first = start >> 2;
      const into = target >> 2;
      for (let i = 0; i < rowWords; i++) words[into + i] = (words[first + i] ?? 0) ^ 0xffffffff;
    }
    for (let x = rowWords << 2; x < to.width; x++) heap[target + x] = (heap[start + x] ?? 0) ^ 0xff;
  }
}

// Each pixel the mean of four: half the noise, a quarter of the work.
function halve(heap: Uint8Array, from: Span, to: View): void {
  if (aligned(from.pointer, from.stride, to.pointer) && (from.width & 7) === 0) {
    // Two words of two rows give one word: bytes summed in 16-bit lanes, each lane's mean
    // (sum + 2) / 4 then moved to its byte.
    const words = new Uint32Array(heap.buffer);
    const strideWords = from.stride >> 2;
    const rowWords = to.width >> 2;
    const lanes = (upper: number, lower: number) =>
      (upper & 0x00ff00ff) +
      ((upper >>> 8) & 0x00ff00ff) +
      (lower & 0x00ff00ff) +
      ((lower >>> 8) & 0x00ff00ff) +
      0x00020002;
    for (let row = 0; row < to.height; row++) {
      let top = (from.pointer >> 2) + 2 * row * strideWords;
      const target = (to.pointer >> 2) + row * rowWords;
      for (let x = 0; x < rowWords; x++, top += 2) {
        const left = lanes(words[top] ?? 0, words[top + strideWords] ?? 0);
        const right = lanes(words[top + 1] ?? 0, words[top + 1 + strideWords] ?? 0);
        words[target + x] =
          ((left >>> 2) & 0xff) |
          ((left >>> 10) & 0xff00) |
          (((right >>> 2) & 0xff) << 16) |
          (((right >>> 18) & 0xff) << 24);
      }
    }
    return;
  }
  for (let row = 0; row < to.height; row++) {
    const top = from.pointer + 2 * row * from.stride;
    const bottom = top + from.stride;
    const target = to.pointer + row * to.width;
    for (let x = 0; x < to.width; x++) {
      const left = 2 * x;
      heap[target + x] =
        ((heap[top + left] ?? 0) +
          (heap[top + left + 1] ?? 0) +
          (heap[bottom + left] ?? 0) +
          (heap[bottom + left + 1] ?? 0) +
          2) >>
        2;
    }
  }
}

// Nearest neighbour, each pixel made four.
function enlarge(heap: Uint8Array, from: Span, to: View): void {
  for (let row = 0; row < from.height; row++) {
    const start = from.pointer + row * from.stride;
    const target = to.pointer + 2 * row * to.width;
    for (let x = 0; x < from.width; x++) {
      const value = heap[start + x] ?? 0;
      heap[target + 2 * x] = value;
      heap[target + 2 * x + 1] = value;
    }
    heap.copyWithin(target + to.width, target, target + to.width);
  }
}

// Pixels are set against the darkest and lightest around them: blocks of this side, each with
// its neighbours this many blocks away, under a few modules of a code at the sizes it is read.
const NORMAL_BLOCK = 4;
const NORMAL_REACH = 2;
// Less spread than this around a block is one shade (a run of ink, a blown-out highlight), which
// the view's mean then calls dark or light.
const NORMAL_MIN_RANGE = 24;

// Each pixel stretched between the least and most light of its surroundings, so that the faint
// modules at a highlight's rim, or in a shadow, stand out as the rest do.
function normalise(heap: Uint8Array, from: Span, to: View): void {
  const { width, height } = from;
  const across = Math.ceil(width / NORMAL_BLOCK);
  const down = Math.ceil(height / NORMAL_BLOCK);
  const low = new Uint8Array(across * down).fill(255);
  const high = new Uint8Array(across * down);
  let total = 0;
  for (let y = 0; y < height; y++) {
    const start = from.pointer + y * from.stride;
    const blockRow = Math.floor(y / NORMAL_BLOCK) * across;
    for (let x = 0; x < width; x++) {
      const value = heap[start + x] ?? 0;
      const block = blockRow + Math.floor(x / NORMAL_BLOCK);
      if (value < (low[block] ?? 255)) low[block] = value;
      if (value > (high[block] ?? 0)) high[block] = value;
      total += value;
    }
  }
  const mean = total / (width * height);
  const least = spread(low, across, down, Math.min);
  const most = spread(high, across, down, Math.max);
  for (let y = 0; y < height; y++) {
    const start = from.pointer + y * from.stride;
    const target = to.pointer + y * to.width;
    const blockRow = Math.floor(y / NORMAL_BLOCK) * across;
    for (let x = 0; x < width; x++) {
      const value = heap[start + x] ?? 0;
      const block = blockRow + Math.floor(x / NORMAL_BLOCK);
      const floor = least[block] ?? 0;
      const range = (most[block] ?? 255) - floor;
      heap[target + x] =
        range < NORMAL_MIN_RANGE
          ? value >= mean
            ? 255
            : 0
          : Math.round((255 * (value - floor)) / range);
    }
  }
}

// Each block's value taken over its neighbours NORMAL_REACH blocks away each way, rows then
// columns.
function spread(
  blocks: Uint8Array,
  across: number,
  down: number,
  pick: (a: number, b: number) => number,
): Uint8Array {
  const rows = new Uint8Array(blocks.length);
  for (let y = 0; y < down; y++) {
    for (let x = 0; x < across; x++) {
      let value = blocks[y * across + x] ?? 0;
      for (let dx = -NORMAL_REACH; dx <= NORMAL_REACH; dx++) {
        const nx = x + dx;
        if (nx >= 0 && nx < across) value = pick(value, blocks[y * across + nx] ?? 0);
      }
      rows[y * across + x] = value;
    }
  }
  const out = new Uint8Array(blocks.length);
  for (let y = 0; y < down; y++) {
    for (let x = 0; x < across; x++) {
      let value = rows[y * across + x] ?? 0;
      for (let dy = -NORMAL_REACH; dy <= NORMAL_REACH; dy++) {
        const ny = y + dy;
        if (ny >= 0 && ny < down) value = pick(value, rows[ny * across + x] ?? 0);
      }
      out[y * across + x] = value;
    }
  }
  return out;
}

/** Formats whose first plane is a full-resolution luminance plane. */
const LUMA_FIRST = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12", "NV21"]);
const FOUR_BYTE = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

export function isLumaFirst(format: string): boolean {
  return LUMA_FIRST.has(format);
}

export function isReadableFormat(format: string): boolean {
  return LUMA_FIRST.has(format) || FOUR_BYTE.has(format);
}

/**
 * The luminance a reader needs from a frame's bytes: the first plane as it is
 * for YUV formats, a grey conversion for four-byte pixels.
 */
export function lumaOf(
  bytes: Uint8Array,
  width: number,
  height: number,
  format: string,
  bytesPerRow: number,
): LumaImage {
  if (LUMA_FIRST.has(format)) {
    return { data: bytes, width, height, bytesPerRow };
  }
  if (FOUR_BYTE.has(format)) {
    const red = format.startsWith("B") ? 2 : 0;
    const blue = 2 - red;
    const grey = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      const rowStart = y * bytesPerRow;
      const out = y * width;
      for (let x = 0; x < width; x++) {
        const p = rowStart + x * 4;
        // Same weights as the reader's own RGB-to-luminance step.
        grey[out + x] =
          (306 * (bytes[p + red] ?? 0) +
            601 * (bytes[p + 1] ?? 0) +
            117 * (bytes[p + blue] ?? 0) +
            512) >>
          10;
      }
    }
    return { data: grey, width, height, bytesPerRow: width };
  }
  throw new Error(`frame format ${format} cannot be read`);
}
