// The zxing-wasm reading of one frame: each pass's area made in the module's memory, then read.
import {
  BINARIZERS,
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
import { enlarge, halve, normalise, THRESHOLDS, threshold, turnOver } from "./image_ops";
import { type LumaImage, type LumaSource, lumaImageSource } from "./luma";
import {
  type Area,
  areaOf,
  DECODE_PASSES,
  type DecodePass,
  type Filter,
  type Region,
} from "./passes";
import { patchIn, SOFT_EDGE, spotIn } from "./spot";
import { smearIn, turnedSide, unsmear } from "./unsmear";
import { warmUpImage } from "./warm_up";
import { type ModuleMemory, type Span, spanOf, type View, Views, within } from "./wasm_heap";

export interface DecodedSymbol {
  format: string;
  rawValue: string;
  bytes: Uint8Array;
}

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

function formatName(zxingFormat: string): string {
  return FORMAT_NAMES[zxingFormat] ?? zxingFormat;
}

// A frame holds a few codes at most. A live reading stops at the first: looking on over a noisy
// frame cost up to ten times the reading itself.
const MAX_SYMBOLS = 4;

// The pixmap entry point takes encoded options; readBarcodes would widen the grey plane to RGBA
// and narrow it again, some 4 ms a frame.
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

interface PreparedPass {
  pass: DecodePass;
  /** A live reading's options, which stop at the first code. */
  live: ZXingReaderOptions;
  thorough: ZXingReaderOptions;
}

export class ZxingDecoder {
  private readonly passes: PreparedPass[];
  private readonly views: Views;
  private spot: { reading: number; area: Area | null } = { reading: 0, area: null };
  private softSpot: { reading: number; area: Area | null; angle: number | null } = {
    reading: 0,
    area: null,
    angle: null,
  };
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
    this.views = new Views(module as unknown as ModuleMemory);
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
   * Reads the warm-up symbol in a camera-sized frame with every pass, so that each wasm function
   * is compiled and the memory grown before a scanner's first frame; the first pass's codes are
   * the answer. Without it a first code cost some 15 ms more.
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
    this.views.reading++;
    let codes: DecodedSymbol[] = [];
    for (const prepared of this.passes) {
      const { pass } = prepared;
      if (pass.thorough && !thorough) continue;
      if (pass.region === "spot" && !(await this.spotArea(source))) continue;
      if (pass.region === "soft spot" && !(await this.softSpotOf(source)).area) continue;
      if (pass.filter.startsWith("unsmear") && (await this.softSpotOf(source)).angle === null)
        continue;
      const view = await this.view(source, pass.region, pass.scale, pass.negative, pass.filter);
      const found = this.read(view, thorough ? prepared.thorough : prepared.live);
      if (codes.length === 0) codes = found;
      if (codes.length > 0 && !everyPass) break;
    }
    return codes;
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
    const done = this.views.filled(region, scale, negative, filter);
    if (done) return done;
    if (filter === "normalise") {
      const plain = spanOf(await this.view(source, region, scale, negative));
      const view = this.views.reserve(region, scale, negative, plain.width, plain.height, filter);
      normalise(this.views.heap, plain, view);
      return view;
    }
    if (filter === "unsmear 6" || filter === "unsmear 12") {
      const plain = await this.span(source, region);
      const { angle } = await this.softSpotOf(source);
      const side = turnedSide(plain);
      const view = this.views.reserve(region, scale, negative, side, side, filter);
      unsmear(this.views.heap, plain, view, angle ?? 0, filter === "unsmear 6" ? 6 : 12);
      return view;
    }
    if (filter === "threshold" || filter === "threshold wide") {
      const plain = negative
        ? spanOf(await this.view(source, region, 1, true))
        : await this.span(source, region);
      const view = this.views.reserve(
        region,
        scale,
        negative,
        Math.round(plain.width * scale),
        Math.round(plain.height * scale),
        filter,
      );
      threshold(this.views.heap, plain, view, scale, THRESHOLDS[filter]);
      return view;
    }
    if (scale === 1 && !negative) return this.copied(source, region);
    if (negative) {
      const positive =
        scale === 1
          ? await this.span(source, region)
          : spanOf(await this.view(source, region, scale, false));
      const view = this.views.reserve(region, scale, negative, positive.width, positive.height);
      turnOver(this.views.heap, positive, view);
      return view;
    }
    const full = await this.span(source, region);
    const width = scale === 2 ? full.width * 2 : full.width >> 1;
    const height = scale === 2 ? full.height * 2 : full.height >> 1;
    const view = this.views.reserve(region, scale, negative, width, height);
    if (scale === 2) enlarge(this.views.heap, full, view);
    else halve(this.views.heap, full, view);
    return view;
  }

  // Where the region lies in this frame.
  private async areaIn(source: LumaSource, region: Region): Promise<Area> {
    const spot =
      region === "spot"
        ? await this.spotArea(source)
        : region === "soft spot"
          ? (await this.softSpotOf(source)).area
          : null;
    return spot ?? areaOf(region, source.width, source.height);
  }

  // The soft spot of this reading: the spot, else the box of softer edges, else the patch of code,
  // and the direction its gradients show, null where there is no box or they lean no way.
  private async softSpotOf(
    source: LumaSource,
  ): Promise<{ area: Area | null; angle: number | null }> {
    if (this.softSpot.reading !== this.views.reading) {
      const aim = await this.view(source, "aim", 1, false);
      const area =
        (await this.spotArea(source)) ??
        spotIn(this.views.heap, aim, SOFT_EDGE) ??
        patchIn(this.views.heap, aim);
      const angle = area ? smearIn(this.views.heap, within(aim, area)) : null;
      this.softSpot = { reading: this.views.reading, area, angle };
    }
    return this.softSpot;
  }

  // The spot of this reading, found in the aim at full size.
  private async spotArea(source: LumaSource): Promise<Area | null> {
    if (this.spot.reading !== this.views.reading) {
      const aim = await this.view(source, "aim", 1, false);
      this.spot = { reading: this.views.reading, area: spotIn(this.views.heap, aim) };
    }
    return this.spot.area;
  }

  // The area at full size. A first pass over the aim copies only the aim out of the source, so
  // a code read there costs neither a copy of the rest of the frame nor a cut.
  private async copied(source: LumaSource, region: Region): Promise<View> {
    const area = await this.areaIn(source, region);
    const holder = region === "whole" ? null : this.views.holder(area);
    const size = holder ? null : region === "whole" ? source.size : source.areaSize(area);
    const fullSize = (room?: number) =>
      this.views.reserve(region, 1, false, area.width, area.height, "none", room, area);
    if (size !== null) {
      const view = fullSize(size);
      const target = this.views.heap.subarray(view.pointer, view.pointer + size);
      await (region === "whole" ? source.copyTo(target) : source.copyAreaTo(area, target));
      return view;
    }
    const from = holder ?? within(await this.copied(source, "whole"), area);
    const view = fullSize();
    const heap = this.views.heap;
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
    const holder = this.views.holder(area);
    if (holder) return holder;
    if (region === "whole" || source.areaSize(area) !== null)
      return spanOf(await this.copied(source, region));
    return within(await this.copied(source, "whole"), area);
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
