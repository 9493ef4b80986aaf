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
 * bright surround. `whole`: the full frame, for codes off the centre.
 */
export type Region = "aim" | "middle" | "whole";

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
}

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
};

const quick = (pass: Partial<DecodePass>): DecodePass => ({ ...QUICK, ...pass });

const LOCAL = "LocalAverage" as const;

/**
 * Passes tried in order until one finds a code; chosen with bench/recogniser.
 * A dark code held in the aiming frame is read by the first in under 1 ms: the
 * aim alone, DataMatrix alone, the histogram binariser on the lines through the
 * centre; a light one on a dark ground by the second, on the aim's negative; a
 * large one by the third, on more lines of the middle square. The
 * local binariser, which thresholds a negative as it does the positive, then
 * reads light codes on a dark ground and blurred or unevenly lit ones: on the
 * aim halved (half the noise, a quarter of the work), on the aim at full size,
 * on the whole frame halved for codes off the centre, and last on the aim at
 * full size with more lines, for small blurred modules. Thorough readings,
 * which a live scanner runs only on some of its empty frames, add the whole
 * frame at every scale, the other formats, and enlarged one-pixel modules.
 */
export const DECODE_PASSES: readonly DecodePass[] = [
  quick({}),
  quick({ negative: true }),
  quick({ region: "middle", tryHarder: true }),
  quick({ scale: 0.5, binarizer: LOCAL, tryHarder: true, tryInvert: true }),
  quick({ binarizer: LOCAL, tryInvert: true }),
  quick({ region: "whole", scale: 0.5 }),
  quick({ region: "whole", scale: 0.5, binarizer: LOCAL, tryHarder: true, tryInvert: true }),
  quick({ binarizer: LOCAL, tryHarder: true, tryInvert: true }),
  quick({
    region: "whole",
    thorough: true,
    binarizer: LOCAL,
    tryHarder: true,
    tryInvert: true,
    tryDownscale: true,
  }),
  // The other formats cost the most with tryHarder (some 40 ms, 250 at worst): read plainly.
  quick({ region: "whole", thorough: true, formats: "all" }),
  quick({ region: "middle", scale: 2, thorough: true }),
  quick({ region: "middle", scale: 2, thorough: true, negative: true }),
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

/** Where `region` lies in a frame of `width`×`height`, centred. */
export function areaOf(region: Region, width: number, height: number): Area {
  if (region === "whole") return { left: 0, top: 0, width, height };
  const landscape = width >= height;
  const long = landscape ? width : height;
  const short = landscape ? height : width;
  const along = region === "aim" ? Math.round(long * 0.5) : Math.round(short * 0.3);
  const across = region === "aim" ? Math.round(short * 0.85) : along;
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

export class ZxingDecoder {
  private readonly passes: PreparedPass[];
  private readonly memory: ModuleMemory;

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
   * Codes found in the image by the first pass that finds any, in the reader's
   * order; empty when none. A live reading stops at the first code; `thorough`
   * adds the slow passes and lists every code a pass finds.
   */
  decode(image: LumaImage, thorough = false): DecodedSymbol[] {
    const { width, height, bytesPerRow, data } = image;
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
    for (const prepared of this.passes) {
      const { pass } = prepared;
      if (pass.thorough && !thorough) continue;
      const options = thorough ? prepared.thorough : prepared.live;
      const found = this.readArea(image, areaOf(pass.region, width, height), pass, options);
      if (found.length > 0) return found;
    }
    return [];
  }

  /**
   * Reads the warm-up symbol in a camera-sized frame. The engine compiles a wasm
   * function on its first call: without this the first code a scanner sees costs
   * some 15 ms more, and the module's memory grows to a frame's size on it.
   */
  warmUp(): DecodedSymbol[] {
    return this.decode(warmUpImage());
  }

  // Copies the area into the module's memory, scaled, and reads it there.
  private readArea(
    image: LumaImage,
    area: Area,
    { scale, negative }: DecodePass,
    options: ZXingReaderOptions,
  ): DecodedSymbol[] {
    const width = Math.floor(area.width * scale);
    const height = Math.floor(area.height * scale);
    const pointer = this.memory._malloc(width * height);
    if (!pointer) throw new Error(`cannot reserve ${width * height} bytes for the recogniser`);
    try {
      // Read after _malloc: growing the memory replaces the heap view.
      const heap = this.memory.HEAPU8;
      const { data, bytesPerRow } = image;
      const origin = area.top * bytesPerRow + area.left;
      if (scale === 0.5) {
        // Each pixel the mean of four: half the noise, a quarter of the work.
        for (let row = 0; row < height; row++) {
          const top = origin + 2 * row * bytesPerRow;
          const bottom = top + bytesPerRow;
          const target = pointer + row * width;
          for (let x = 0; x < width; x++) {
            const left = 2 * x;
            heap[target + x] =
              ((data[top + left] ?? 0) +
                (data[top + left + 1] ?? 0) +
                (data[bottom + left] ?? 0) +
                (data[bottom + left + 1] ?? 0) +
                2) >>
              2;
          }
        }
      } else if (scale === 1) {
        for (let row = 0; row < height; row++) {
          const start = origin + row * bytesPerRow;
          heap.set(data.subarray(start, start + width), pointer + row * width);
        }
      } else {
        for (let row = 0; row < area.height; row++) {
          const start = origin + row * bytesPerRow;
          const target = pointer + 2 * row * width;
          for (let x = 0; x < area.width; x++) {
            const value = data[start + x] ?? 0;
            heap[target + 2 * x] = value;
            heap[target + 2 * x + 1] = value;
          }
          heap.copyWithin(target + width, target, target + width);
        }
      }
      if (negative) turnOver(heap, pointer, width * height);
      return this.read(pointer, width, height, options);
    } finally {
      this.memory._free(pointer);
    }
  }

  private read(
    pointer: number,
    width: number,
    height: number,
    options: ZXingReaderOptions,
  ): DecodedSymbol[] {
    const results = this.module.readBarcodesFromPixmap(pointer, width, height, options);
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

// 255 - v is v ^ 0xff: whole words at a time over the aligned middle of the span.
function turnOver(heap: Uint8Array, start: number, length: number): void {
  const end = start + length;
  const firstWord = Math.min(end, (start + 3) & ~3);
  const lastWord = Math.max(firstWord, end & ~3);
  for (let i = start; i < firstWord; i++) heap[i] = (heap[i] ?? 0) ^ 0xff;
  const words = new Uint32Array(heap.buffer, firstWord, (lastWord - firstWord) >> 2);
  for (let i = 0; i < words.length; i++) words[i] = (words[i] ?? 0) ^ 0xffffffff;
  for (let i = lastWord; i < end; i++) heap[i] = (heap[i] ?? 0) ^ 0xff;
}

/** Formats whose first plane is a full-resolution luminance plane. */
const LUMA_FIRST = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12", "NV21"]);
const FOUR_BYTE = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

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
