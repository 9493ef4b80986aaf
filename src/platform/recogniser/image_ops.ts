// Pixel operations in the module's memory: turning over, halving, enlarging, normalising.
import type { Span, View } from "./wasm_heap";

// Whole words at a time where every row of both spans starts on a word.
const aligned = (...offsets: number[]) => offsets.every((offset) => (offset & 3) === 0);

// 255 - v is v ^ 0xff.
export function turnOver(heap: Uint8Array, from: Span, to: View): void {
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
export function halve(heap: Uint8Array, from: Span, to: View): void {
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
export function enlarge(heap: Uint8Array, from: Span, to: View): void {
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
export function normalise(heap: Uint8Array, from: Span, to: View): void {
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
  return spreadAlong(spreadAlong(blocks, across, down, pick, 1, 0), across, down, pick, 0, 1);
}

// One direction of the spread: along the rows (1, 0) or the columns (0, 1).
function spreadAlong(
  blocks: Uint8Array,
  across: number,
  down: number,
  pick: (a: number, b: number) => number,
  stepX: number,
  stepY: number,
): Uint8Array {
  const out = new Uint8Array(blocks.length);
  for (let y = 0; y < down; y++) {
    for (let x = 0; x < across; x++) {
      let value = blocks[y * across + x] ?? 0;
      for (let d = -NORMAL_REACH; d <= NORMAL_REACH; d++) {
        const nx = x + d * stepX;
        const ny = y + d * stepY;
        if (nx >= 0 && nx < across && ny >= 0 && ny < down) {
          value = pick(value, blocks[ny * across + nx] ?? 0);
        }
      }
      out[y * across + x] = value;
    }
  }
  return out;
}

/**
 * `reach`: half the side of the window whose mean a pixel is set against, in enlarged pixels.
 * `margin`: a pixel this much darker than its mean is ink, which keeps the sensor's noise on a
 * plain card light.
 */
interface Threshold {
  reach: number;
  margin: number;
}

/** A few modules of the small codes; a window past a blurred module's halo, for defocus. */
export const THRESHOLDS: Readonly<Record<"threshold" | "threshold wide", Threshold>> = {
  threshold: { reach: 8, margin: 1 },
  "threshold wide": { reach: 16, margin: 3 },
};

// Grown as larger areas come, kept from frame to frame.
let rows = new Float32Array(0);
let smooth = new Uint8ClampedArray(0);
let sums = new Uint32Array(0);

// The cubic convolution kernel (a = -0.5): it keeps a module's edge as steep as it came, where
// linear steps soften modules of under two pixels into a grey the threshold loses.
function cubic(distance: number): number {
  const d = Math.abs(distance);
  if (d <= 1) return 1.5 * d ** 3 - 2.5 * d ** 2 + 1;
  return d < 2 ? -0.5 * d ** 3 + 2.5 * d ** 2 - 4 * d + 2 : 0;
}

/** For each of `size` target pixels, its four source pixels (first, clamped at the edges) and
 * their weights. */
function taps(size: number, sourceSize: number, scale: number) {
  const first = new Int32Array(size * 4);
  const weights = new Float32Array(size * 4);
  for (let i = 0; i < size; i++) {
    const at = (i + 0.5) / scale - 0.5;
    const base = Math.floor(at);
    for (let k = 0; k < 4; k++) {
      first[i * 4 + k] = Math.min(sourceSize - 1, Math.max(0, base - 1 + k));
      weights[i * 4 + k] = cubic(at - (base - 1 + k));
    }
  }
  return { first, weights };
}

// Enlarged `scale` times by cubic convolution, rows then columns, then each pixel made black
// or white against the mean of the window around it: modules under two pixels come out as
// whole blocks, and a highlight over part of the code moves the threshold with it.
export function threshold(
  heap: Uint8Array,
  from: Span,
  to: View,
  scale: number,
  { reach, margin }: Threshold,
): void {
  const { width, height } = to;
  if (rows.length < width * from.height) rows = new Float32Array(width * from.height);
  if (smooth.length < width * height) smooth = new Uint8ClampedArray(width * height);
  const across = width + 1;
  if (sums.length < across * (height + 1)) sums = new Uint32Array(across * (height + 1));
  const columns = taps(width, from.width, scale);
  const { first: at, weights: of } = columns;
  for (let y = 0; y < from.height; y++) {
    const start = from.pointer + y * from.stride;
    const target = y * width;
    for (let x = 0, k = 0; x < width; x++, k += 4) {
      rows[target + x] =
        (heap[start + (at[k] ?? 0)] ?? 0) * (of[k] ?? 0) +
        (heap[start + (at[k + 1] ?? 0)] ?? 0) * (of[k + 1] ?? 0) +
        (heap[start + (at[k + 2] ?? 0)] ?? 0) * (of[k + 2] ?? 0) +
        (heap[start + (at[k + 3] ?? 0)] ?? 0) * (of[k + 3] ?? 0);
    }
  }
  const lines = taps(height, from.height, scale);
  for (let y = 0, k = 0; y < height; y++, k += 4) {
    const a = (lines.first[k] ?? 0) * width;
    const b = (lines.first[k + 1] ?? 0) * width;
    const c = (lines.first[k + 2] ?? 0) * width;
    const d = (lines.first[k + 3] ?? 0) * width;
    const wa = lines.weights[k] ?? 0;
    const wb = lines.weights[k + 1] ?? 0;
    const wc = lines.weights[k + 2] ?? 0;
    const wd = lines.weights[k + 3] ?? 0;
    const target = y * width;
    // Clamped to 0-255 where the kernel overshoots, and rounded.
    for (let x = 0; x < width; x++) {
      smooth[target + x] =
        (rows[a + x] ?? 0) * wa +
        (rows[b + x] ?? 0) * wb +
        (rows[c + x] ?? 0) * wc +
        (rows[d + x] ?? 0) * wd;
    }
  }
  // Sums of every rectangle from the top left corner, a row and a column of zeros before them.
  sums.fill(0, 0, across);
  for (let y = 0; y < height; y++) {
    let row = 0;
    const above = y * across + 1;
    const line = above + across;
    const source = y * width;
    sums[line - 1] = 0;
    for (let x = 0; x < width; x++) {
      row += smooth[source + x] ?? 0;
      sums[line + x] = (sums[above + x] ?? 0) + row;
    }
  }
  // Each column's window, cut at the area's sides.
  const lefts = new Int32Array(width);
  const rights = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    lefts[x] = Math.max(0, x - reach);
    rights[x] = Math.min(width, x + reach + 1);
  }
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - reach) * across;
    const bottom = Math.min(height, y + reach + 1) * across;
    const tall = (bottom - top) / across;
    const source = y * width;
    const target = to.pointer + source;
    for (let x = 0; x < width; x++) {
      const left = lefts[x] ?? 0;
      const right = rights[x] ?? 0;
      const sum =
        (sums[bottom + right] ?? 0) -
        (sums[top + right] ?? 0) -
        (sums[bottom + left] ?? 0) +
        (sums[top + left] ?? 0);
      const value = (smooth[source + x] ?? 0) + margin;
      heap[target + x] = value * tall * (right - left) < sum ? 0 : 255;
    }
  }
}
