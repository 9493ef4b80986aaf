// The spot: the box in the aim where a code stands out by its stack of sharp edges.
import type { Area } from "./passes";
import type { View } from "./wasm_heap";

// Rows of the aim looked at for the spot, and the step in grey between pixels two apart that
// makes an edge: far above a sensor's noise, below a blurred edge between dark and light modules.
const SPOT_ROW_STEP = 8;
const SPOT_EDGE = 64;
/** The step a code smeared or out of focus still keeps at its edges. */
export const SOFT_EDGE = 32;
// Edges of one row closer than this make a run, and a code crosses a row in at least this many.
const SPOT_GAP = 32;
const SPOT_EDGES = 3;
// Rows with runs make a stack while they are no further apart than this, which a solid leg of
// the code's border, crossed by few edges, can span.
const SPOT_ROW_GAP = 40;
// A box this share of the aim or more costs about what the aim does.
const SPOT_SHARE = 0.6;

// The run of a row's edges with the most of them, as [first, last], or null.
function edgeRun(
  heap: Uint8Array,
  start: number,
  width: number,
  edge: number,
): [number, number] | null {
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
    if (step < edge && step > -edge) continue;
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

// The box around the aim's tallest stack of edge runs, steps of `edge` or more, with a margin for
// the quiet zone and the code's border rows; null where there is none, or where it fills most of
// the aim.
export function spotIn(heap: Uint8Array, aim: View, edge = SPOT_EDGE): Area | null {
  let best: Stack | null = null;
  let stack: Stack | null = null;
  for (let y = SPOT_ROW_STEP >> 1; y < aim.height; y += SPOT_ROW_STEP) {
    const run = edgeRun(heap, aim.pointer + y * aim.width, aim.width, edge);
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

// Blocks of the aim looked at for a patch of code, and the rows and columns of each crossed: a
// block with this many steps of PATCH_EDGE each way, as modules make and a line of print, crossed
// one way only, does not. A patch is this many such blocks touching, which a shape's corner is
// not.
const PATCH_BLOCK = 16;
const PATCH_LINES = [4, 12];
const PATCH_EDGE = 40;
const PATCH_STEPS = 2;
const PATCH_BLOCKS = 6;

// The blocks a patch spans, and how many of them are coded.
interface Patch {
  top: number;
  bottom: number;
  left: number;
  right: number;
  blocks: number;
}

// Steps of PATCH_EDGE or more along PATCH_BLOCK pixels from `start`, `step` bytes apart.
function steps(heap: Uint8Array, start: number, step: number): number {
  let count = 0;
  for (let i = 0; i + 2 < PATCH_BLOCK; i += 2) {
    const change = (heap[start + (i + 2) * step] ?? 0) - (heap[start + i * step] ?? 0);
    if (change >= PATCH_EDGE || change <= -PATCH_EDGE) count++;
  }
  return count;
}

// The box around the aim's largest patch of blocks crossed by edges both ways, with a block's
// margin; null where there is none. It finds a code beside lines of print, which the spot joins
// into one box too large to read.
export function patchIn(heap: Uint8Array, aim: View): Area | null {
  const across = Math.floor(aim.width / PATCH_BLOCK);
  const down = Math.floor(aim.height / PATCH_BLOCK);
  const coded = new Uint8Array(across * down);
  for (let by = 0; by < down; by++) {
    for (let bx = 0; bx < across; bx++) {
      const corner = aim.pointer + by * PATCH_BLOCK * aim.width + bx * PATCH_BLOCK;
      let along = 0;
      let downward = 0;
      for (const line of PATCH_LINES) {
        along += steps(heap, corner + line * aim.width, 1);
        downward += steps(heap, corner + line, aim.width);
      }
      coded[by * across + bx] = along >= PATCH_STEPS && downward >= PATCH_STEPS ? 1 : 0;
    }
  }
  // Patches grown block by block from each coded block not yet in one, corners touching.
  const seen = new Uint8Array(coded.length);
  const queue = new Int32Array(coded.length);
  let best: Patch | null = null;
  for (let first = 0; first < coded.length; first++) {
    if (!coded[first] || seen[first]) continue;
    seen[first] = 1;
    queue[0] = first;
    let length = 1;
    const patch: Patch = { top: down, bottom: 0, left: across, right: 0, blocks: 0 };
    for (let next = 0; next < length; next++) {
      const block = queue[next] ?? 0;
      const x = block % across;
      const y = (block - x) / across;
      patch.blocks++;
      patch.left = Math.min(patch.left, x);
      patch.right = Math.max(patch.right, x);
      patch.top = Math.min(patch.top, y);
      patch.bottom = Math.max(patch.bottom, y);
      for (let ny = Math.max(0, y - 1); ny <= Math.min(down - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(across - 1, x + 1); nx++) {
          const near = ny * across + nx;
          if (coded[near] && !seen[near]) {
            seen[near] = 1;
            queue[length++] = near;
          }
        }
      }
    }
    if (!best || patch.blocks > best.blocks) best = patch;
  }
  if (!best || best.blocks < PATCH_BLOCKS) return null;
  const left = Math.max(0, (best.left - 1) * PATCH_BLOCK);
  const top = Math.max(0, (best.top - 1) * PATCH_BLOCK);
  const right = Math.min(aim.width, (best.right + 2) * PATCH_BLOCK);
  const bottom = Math.min(aim.height, (best.bottom + 2) * PATCH_BLOCK);
  return { left: aim.left + left, top: aim.top + top, width: right - left, height: bottom - top };
}
