// A code smeared by the hand's motion: the smear's direction found from the spot's gradients,
// the spot turned so that the smear runs along its rows, and each row deconvolved.
import type { Span, View } from "./wasm_heap";

// A still code's edges run both ways about as strongly; a smear leaves this many times more
// gradient across it than along it.
const SMEAR_LEAN = 2.2;
// Regularisation of the deconvolution: noise at frequencies the smear wiped out is amplified
// this little.
const WIENER_NOISE = 0.02;
// Turned areas up to this side, some 5 ms each length; a larger spot costs its square.
const MOST_SIDE = 480;

/** The direction of the smear across `span`, in radians from its rows, or null if none. */
export function smearIn(heap: Uint8Array, span: Span): number | null {
  if (turnedSide(span) > MOST_SIDE) return null;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let y = 1; y < span.height - 1; y++) {
    const row = span.pointer + y * span.stride;
    for (let x = 1; x < span.width - 1; x++) {
      const gx = (heap[row + x + 1] ?? 0) - (heap[row + x - 1] ?? 0);
      const gy = (heap[row + x + span.stride] ?? 0) - (heap[row + x - span.stride] ?? 0);
      xx += gx * gx;
      yy += gy * gy;
      xy += gx * gy;
    }
  }
  const spread = Math.sqrt(((xx - yy) / 2) ** 2 + xy * xy);
  const most = (xx + yy) / 2 + spread;
  const least = (xx + yy) / 2 - spread;
  if (most < SMEAR_LEAN * Math.max(1, least)) return null;
  // The gradients lean across the smear, which runs at right angles to them.
  return 0.5 * Math.atan2(2 * xy, xx - yy) + Math.PI / 2;
}

/** Side of the square that holds `span` turned by any angle. */
export const turnedSide = (span: Span): number => Math.ceil(Math.hypot(span.width, span.height));

// Grown as larger areas come, kept from frame to frame.
let turned = new Float64Array(0);
let real = new Float64Array(0);
let imaginary = new Float64Array(0);

// `span` turned by `angle` into `turned`, a square of `side`, by linear steps between pixels;
// corners outside it take its mean, which keeps them from making edges.
function turn(heap: Uint8Array, span: Span, side: number, angle: number): void {
  if (turned.length < side * side) turned = new Float64Array(side * side);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let total = 0;
  let inside = 0;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const u = x - side / 2;
      const v = y - side / 2;
      const sx = u * cos - v * sin + span.width / 2;
      const sy = u * sin + v * cos + span.height / 2;
      const left = Math.floor(sx);
      const top = Math.floor(sy);
      if (left < 0 || top < 0 || left >= span.width - 1 || top >= span.height - 1) {
        turned[y * side + x] = -1;
        continue;
      }
      const along = sx - left;
      const down = sy - top;
      const at = span.pointer + top * span.stride + left;
      const value =
        ((heap[at] ?? 0) * (1 - along) + (heap[at + 1] ?? 0) * along) * (1 - down) +
        ((heap[at + span.stride] ?? 0) * (1 - along) + (heap[at + span.stride + 1] ?? 0) * along) *
          down;
      turned[y * side + x] = value;
      total += value;
      inside++;
    }
  }
  const mean = inside > 0 ? total / inside : 0;
  for (let i = 0; i < side * side; i++) if ((turned[i] ?? 0) < 0) turned[i] = mean;
}

// In place, `inverse` scaled by 1/n; n a power of two.
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const r = re[i] ?? 0;
      re[i] = re[j] ?? 0;
      re[j] = r;
      const m = im[i] ?? 0;
      im[i] = im[j] ?? 0;
      im[j] = m;
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = ((inverse ? 2 : -2) * Math.PI) / size;
    const stepRe = Math.cos(step);
    const stepIm = Math.sin(step);
    for (let start = 0; start < n; start += size) {
      let wRe = 1;
      let wIm = 0;
      for (let k = 0; k < half; k++) {
        const a = start + k;
        const b = a + half;
        const bRe = (re[b] ?? 0) * wRe - (im[b] ?? 0) * wIm;
        const bIm = (re[b] ?? 0) * wIm + (im[b] ?? 0) * wRe;
        re[b] = (re[a] ?? 0) - bRe;
        im[b] = (im[a] ?? 0) - bIm;
        re[a] = (re[a] ?? 0) + bRe;
        im[a] = (im[a] ?? 0) + bIm;
        const next = wRe * stepRe - wIm * stepIm;
        wIm = wRe * stepIm + wIm * stepRe;
        wRe = next;
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] = (re[i] ?? 0) / n;
      im[i] = (im[i] ?? 0) / n;
    }
  }
}

// The spectrum of a smear `length` pixels long along a row of `n`.
function smearSpectrum(n: number, length: number): { re: Float64Array; im: Float64Array } {
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const steps = Math.max(2, Math.ceil(length * 2));
  for (let i = 0; i <= steps; i++) {
    const offset = Math.round((i / steps - 0.5) * length);
    re[(offset + n) % n] = (re[(offset + n) % n] ?? 0) + 1 / (steps + 1);
  }
  fft(re, im, false);
  return { re, im };
}

/**
 * `from` turned by `angle` so that its smear runs along the rows of the square `to`, each row
 * then deconvolved from a smear `length` pixels long (a Wiener filter). The reader finds a code
 * at any turn.
 */
export function unsmear(heap: Uint8Array, from: Span, to: View, angle: number, length: number) {
  const side = to.width;
  turn(heap, from, side, angle);
  // Each row runs on past its end into its own edge pixels, so that the filter's wrap-around
  // meets no step.
  let n = 1;
  while (n < side + 2 * length) n <<= 1;
  if (real.length !== n) {
    real = new Float64Array(n);
    imaginary = new Float64Array(n);
  }
  const smear = smearSpectrum(n, length);
  const tail = side + ((n - side) >> 1);
  const padded = (row: number, x: number) =>
    turned[row + (x < side ? x : x < tail ? side - 1 : 0)] ?? 0;
  // The filter is real, so two rows go through one transform: one as its real part, the next
  // as its imaginary part, and come out apart again.
  for (let y = 0; y < side; y += 2) {
    const row = y * side;
    const next = Math.min(y + 1, side - 1) * side;
    for (let x = 0; x < n; x++) {
      real[x] = padded(row, x);
      imaginary[x] = padded(next, x);
    }
    fft(real, imaginary, false);
    for (let f = 0; f < n; f++) {
      const hRe = smear.re[f] ?? 0;
      const hIm = smear.im[f] ?? 0;
      const gain = hRe * hRe + hIm * hIm + WIENER_NOISE;
      const re = real[f] ?? 0;
      const im = imaginary[f] ?? 0;
      real[f] = (re * hRe + im * hIm) / gain;
      imaginary[f] = (im * hRe - re * hIm) / gain;
    }
    fft(real, imaginary, true);
    const target = to.pointer + row;
    for (let x = 0; x < side; x++) {
      heap[target + x] = Math.max(0, Math.min(255, Math.round(real[x] ?? 0)));
      if (y + 1 < side) {
        heap[target + side + x] = Math.max(0, Math.min(255, Math.round(imaginary[x] ?? 0)));
      }
    }
  }
}
