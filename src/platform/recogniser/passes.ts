// The passes a frame is read with, in order, and the regions of the frame they read.
import type { Binarizer } from "zxing-wasm/reader";

/**
 * `aim`: what the aiming frame covers on a portrait screen (half the screen's height, 85% of
 * its width). `middle`: a square at its centre, for a small code alone. `whole`: the full
 * frame. `spot`: a box in the aim around its tallest stack of sharp edges, where a code stands
 * out; a frame without one skips the spot's passes. `soft spot`: the spot, or where a blur leaves
 * no sharp edges, the box around the softer ones, or where lines of print beside the code make
 * the spot too large, the patch of blocks crossed by edges both ways; a frame skips its passes
 * where none is found, the unsmearing ones where the box shows no smear.
 */
export type Region = "aim" | "middle" | "whole" | "spot" | "soft spot";

/**
 * "normalise" stretches each pixel between the darkest and lightest around it. "threshold"
 * enlarges smoothly by the pass's scale and sets each pixel black or white against the mean
 * around it, "threshold wide" over a wider window. "unsmear N" turns the area so that its
 * smear runs along the rows and undoes a smear N pixels long.
 */
export type Filter =
  "none" | "normalise" | "threshold" | "threshold wide" | "unsmear 6" | "unsmear 12";

export interface DecodePass {
  region: Region;
  /** 0.5: each pixel the mean of four; 2: each pixel made four, for one-pixel modules. */
  scale: 0.5 | 1 | 2;
  /** Pass codes are DataMatrix; the other formats are read by the thorough passes. */
  formats: "DataMatrix" | "all";
  /** Run only on a thorough reading, not on every live frame. */
  thorough: boolean;
  tryHarder: boolean;
  tryRotate: boolean;
  /** The reader's own inversion: sound after the local binariser only. */
  tryInvert: boolean;
  /** Grey levels turned over before binarising, which the histogram binariser needs for a
   * light code on a dark ground. */
  negative: boolean;
  tryDownscale: boolean;
  binarizer: Binarizer;
  filter: Filter;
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
  filter: "none",
};

const quick = (pass: Partial<DecodePass>): DecodePass => ({ ...QUICK, ...pass });

const LOCAL = "LocalAverage" as const;

// The spot set black and white by the app, enlarged twice; the reader's inversion is exact on it.
const binary = (pass: Partial<DecodePass>): DecodePass =>
  quick({ scale: 2, binarizer: "FixedThreshold", tryHarder: true, tryInvert: true, ...pass });

const UNSMEAR: Partial<DecodePass> = {
  region: "soft spot",
  binarizer: LOCAL,
  tryHarder: true,
  tryInvert: true,
};

/**
 * Tried in order until one finds a code. Chosen by what each reads and costs alone in
 * bench/recogniser/matrix.ts, and as whole lists in bench/recogniser/tune.ts: cheap passes on
 * the spot and the aim first, the local binariser for light-on-dark, blurred and unevenly lit
 * codes after, and the passes an empty frame pays most for kept to thorough readings.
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
  // matrix.ts: the other formats cost some 9 ms on the whole frame, some 2 ms halved.
  quick({ region: "whole", scale: 0.5, thorough: true, formats: "all" }),
  quick({ region: "middle", scale: 2, thorough: true, negative: true }),
  quick({ binarizer: LOCAL, tryHarder: true, tryInvert: true, thorough: true }),
  // bench/recogniser/camera.ts: small, blurred and glared codes; nearly free on an empty frame,
  // which seldom has a spot. The aim stretched costs some 3 ms a frame for little more.
  quick({ region: "spot", filter: "normalise", tryHarder: true }),
  // camera.ts: modules under two pixels, tilted or bowed, and a highlight's rim; some 9 ms on a
  // spot every pass above missed (its print beside it enlarged too), which an empty frame seldom
  // has. A cap on the spot's size cut that and 4 of the camera model's reads with it.
  binary({ region: "spot", filter: "threshold" }),
  // camera.ts: a code smeared by the hand, 6 or 12 pixels; some 5 ms each, on a frame whose
  // spot every pass above missed and whose gradients lean one way.
  quick({ ...UNSMEAR, filter: "unsmear 6" }),
  quick({ ...UNSMEAR, filter: "unsmear 12" }),
  // camera.ts: a code 4 pixels out of focus, whose modules' halos pass the small codes' window;
  // its spot is often found by the softer edges alone; some 4 ms each. Then turned over: a plain
  // stretch of grey (a blown-out highlight, the quiet zone) comes out light, the ground of a light
  // code too.
  binary({ region: "soft spot", filter: "threshold wide" }),
  binary({ region: "soft spot", filter: "threshold wide", negative: true }),
];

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
