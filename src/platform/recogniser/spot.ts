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

// The box around the aim's tallest stack of edge runs, with a margin for the quiet zone and the
// code's border rows; null where there is none, or where it fills most of the aim.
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
