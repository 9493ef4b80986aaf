import { describe, expect, it } from "vitest";
import { drawDataMatrixFrame } from "../../testing/datamatrix_frame";
import { type Area, areaOf } from "./passes";
import { patchIn, spotIn } from "./spot";

const WIDTH = 1280;
const HEIGHT = 720;

// A code 90 pixels wide centred at (640, 288), and under it lines of print as wide as the
// aim: rows of short bars, crossed by edges along the rows only.
function codeOverPrint(): Uint8Array {
  const { data } = drawDataMatrixFrame("KVN-2024-000731-Ab", {
    moduleSize: 5,
    centre: [0.5, 0.4],
    seed: 2,
  });
  for (let y = 390; y < 560; y++) {
    if (Math.floor((y - 390) / 18) % 2 === 1) continue;
    for (let x = 330; x < 950; x++) if (x % 9 < 3) data[y * WIDTH + x] = 40;
  }
  return data;
}

// The aim cut out of the frame, as the reader holds it.
function aimOf(frame: Uint8Array) {
  const aim = areaOf("aim", WIDTH, HEIGHT);
  const heap = new Uint8Array(aim.width * aim.height);
  for (let row = 0; row < aim.height; row++) {
    const start = (aim.top + row) * WIDTH + aim.left;
    heap.set(frame.subarray(start, start + aim.width), row * aim.width);
  }
  return { heap, view: { pointer: 0, room: heap.length, ...aim, reading: 1 } };
}

const holds = (box: Area, x: number, y: number) =>
  x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;

describe("the patch of code", () => {
  it("boxes a code beside lines of print, which the spot joins into a box too large", () => {
    const { heap, view } = aimOf(codeOverPrint());
    expect(spotIn(heap, view)).toBeNull();
    const patch = patchIn(heap, view);
    if (!patch) throw new Error("no patch");
    expect(holds(patch, 595, 243) && holds(patch, 684, 332)).toBe(true);
    expect(holds(patch, 400, 500) || holds(patch, 880, 500)).toBe(false);
  });

  it("finds none in a frame of plain card and shapes", () => {
    const frame = new Uint8Array(WIDTH * HEIGHT).fill(200);
    for (let y = 200; y < 400; y++) for (let x = 400; x < 700; x++) frame[y * WIDTH + x] = 60;
    const { heap, view } = aimOf(frame);
    expect(patchIn(heap, view)).toBeNull();
  });
});
