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

export interface DecodePass {
  tryHarder: boolean;
  tryRotate: boolean;
  tryInvert: boolean;
  tryDownscale: boolean;
  binarizer: Binarizer;
}

/**
 * Passes tried in order until one finds a code; chosen with bench/recogniser.
 * The histogram binariser reads a sharp, evenly lit pass in about 4 ms; the
 * local-average one copes with uneven light; only frames both miss (small
 * modules, blur, heavy noise) pay for the full effort, some 100 ms.
 */
export const DECODE_PASSES: readonly DecodePass[] = [
  {
    tryHarder: false,
    tryRotate: true,
    tryInvert: false,
    tryDownscale: true,
    binarizer: "GlobalHistogram",
  },
  {
    tryHarder: false,
    tryRotate: true,
    tryInvert: false,
    tryDownscale: true,
    binarizer: "LocalAverage",
  },
  {
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    binarizer: "LocalAverage",
  },
];

// A frame may hold a few codes; more than this is no pass and only costs time.
const MAX_SYMBOLS = 4;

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

// The pixmap entry point takes the library's encoded options; readBarcodes would
// first widen the grey plane to RGBA and narrow it again, which costs ~4 ms a frame.
function encodeOptions(pass: DecodePass): ZXingReaderOptions {
  const options: Required<ReaderOptions> = {
    ...defaultReaderOptions,
    ...pass,
    formats: [],
    maxNumberOfSymbols: MAX_SYMBOLS,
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

// The Emscripten side of the module; its declarations are not among the app's types.
interface ModuleMemory {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
}

export class ZxingDecoder {
  private readonly encodedPasses: ZXingReaderOptions[];
  private readonly memory: ModuleMemory;

  private constructor(
    private readonly module: ZXingReaderModule,
    passes: readonly DecodePass[],
  ) {
    this.encodedPasses = passes.map(encodeOptions);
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

  /** Codes found in the image, in the reader's order; empty when none. */
  decode(image: LumaImage): DecodedSymbol[] {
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
    const size = width * height;
    const pointer = this.memory._malloc(size);
    if (!pointer) throw new Error(`cannot reserve ${size} bytes for the recogniser`);
    try {
      const heap = this.memory.HEAPU8;
      if (bytesPerRow === width) {
        heap.set(data.subarray(0, size), pointer);
      } else {
        for (let row = 0; row < height; row++) {
          const start = row * bytesPerRow;
          heap.set(data.subarray(start, start + width), pointer + row * width);
        }
      }
      for (const options of this.encodedPasses) {
        const found = this.read(pointer, width, height, options);
        if (found.length > 0) return found;
      }
      return [];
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
