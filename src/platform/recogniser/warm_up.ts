// The code the reader reads once on loading, so that its code paths are compiled.
import type { LumaImage } from "./luma";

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
