// A phone camera looking at a pass card, for the recogniser's bench: the card (a printed
// DataMatrix with its quiet zone, a few lines of print beside it) lies on a desk and is seen
// through a pinhole camera, then the optics and the sensor spoil the picture one factor at a time
// or two at once, each at graded strengths. JPEG is applied by the page, which has an encoder.
import { dataMatrixModules, seededRandom } from "../../src/testing/datamatrix_frame";

const WIDTH = 1280;
const HEIGHT = 720;
// A phone's main camera across a 1280-pixel frame: some 65° of view.
const FOCAL = 1000;
// Card: 86 × 54 mm, the code 16 mm wide on it (module size follows from its module count).
const CARD_W = 86;
const CARD_H = 54;
const CODE_MM = 16;
const QUIET = 2;
const DESK = 0.3;

export type Factor =
  | "tilt"
  | "curve"
  | "defocus"
  | "motion"
  | "lowContrast"
  | "glare"
  | "jpeg"
  | "small"
  | "lightOnDark";

/** Strengths of each factor, mildest first; light-on-dark is on or off. */
export const STRENGTHS: Record<Factor, readonly number[]> = {
  // Degrees the card leans away from the camera.
  tilt: [20, 35, 50],
  // Bow of the card across its width, as a share of that width.
  curve: [0.04, 0.08, 0.12],
  // Radius in pixels of the blur disc.
  defocus: [1.5, 2.5, 4],
  // Length in pixels of the smear.
  motion: [3, 7, 12],
  // Contrast left between ink and card: 40 %, 25 %, 15 %, in dim light (the noise grows with it).
  lowContrast: [0.4, 0.25, 0.15],
  // Share of the code under a saturated highlight.
  glare: [0.2, 0.4, 0.6],
  // JPEG quality.
  jpeg: [50, 30, 15],
  // Pixels per module.
  small: [2.5, 1.8, 1.3],
  lightOnDark: [1],
};

/** The factors that most often defeat a live scanner. */
export const HARD: readonly Factor[] = ["lowContrast", "motion", "small", "glare", "defocus"];

interface Condition {
  /** Factor and strength index, one or two of them. */
  factors: ReadonlyArray<readonly [Factor, number]>;
}

export interface Shot {
  name: string;
  text: string;
  condition: Condition;
  seed: number;
}

const TEXTS = ["KVP-2025-0001", "PASS:2024-11-05:ABIDJAN-PLATEAU-0042", "KVN-000731-LOT-B"];
const FACTORS = Object.keys(STRENGTHS) as Factor[];

export const conditionName = ({ factors }: Condition): string =>
  factors.length === 0
    ? "clean"
    : factors
        .map(([factor, level]) => `${factor}${STRENGTHS[factor].length > 1 ? level + 1 : ""}`)
        .join("+");

/**
 * The shots of the bench: the clean card, each factor alone at each strength, and each pair of
 * factors at the middle strength, a few cards each (texts, positions and turns differ).
 */
export function shots(): Shot[] {
  const conditions: Condition[] = [{ factors: [] }];
  for (const factor of FACTORS) {
    STRENGTHS[factor].forEach((_, level) => {
      conditions.push({ factors: [[factor, level]] });
    });
  }
  const middle = (factor: Factor) => Math.floor((STRENGTHS[factor].length - 1) / 2 + 0.5);
  for (let a = 0; a < FACTORS.length; a++) {
    for (let b = a + 1; b < FACTORS.length; b++) {
      const first = FACTORS[a] as Factor;
      const second = FACTORS[b] as Factor;
      conditions.push({
        factors: [
          [first, Math.min(middle(first), STRENGTHS[first].length - 1)],
          [second, Math.min(middle(second), STRENGTHS[second].length - 1)],
        ],
      });
    }
  }
  const list: Shot[] = [];
  let seed = 1;
  for (const condition of conditions) {
    const cards = condition.factors.length < 2 ? 3 : 2;
    for (let card = 0; card < cards; card++) {
      const text = TEXTS[(seed + card) % TEXTS.length] as string;
      list.push({ name: `${conditionName(condition)}#${card + 1}`, text, condition, seed });
      seed++;
    }
  }
  return list;
}

/** A shot's light-on-dark twin, or its dark-on-light one. */
export function twinOf(shot: Shot): Shot {
  const inverted = shot.condition.factors.some(([f]) => f === "lightOnDark");
  const factors: Array<readonly [Factor, number]> = inverted
    ? shot.condition.factors.filter(([f]) => f !== "lightOnDark")
    : [...shot.condition.factors, ["lightOnDark", 0]];
  return { ...shot, condition: { factors }, name: `${conditionName({ factors })}~${shot.name}` };
}

function strengthOf(shot: Shot, factor: Factor): number | undefined {
  const found = shot.condition.factors.find(([f]) => f === factor);
  return found ? STRENGTHS[factor][found[1]] : undefined;
}

type Vec = [number, number, number];
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

interface Card {
  /** Card centre in camera space (mm), camera at the origin looking down +z. */
  centre: Vec;
  /** Card axes in camera space: across, down, and its normal towards the camera. */
  across: Vec;
  down: Vec;
  normal: Vec;
  /** Radius of the bow (mm), Infinity for a flat card. */
  radius: number;
}

// Rotations: the card turned in its own plane by `turn`, then leant by `tilt` about an axis in
// the picture at angle `lean`.
function placeCard(
  distance: number,
  offset: [number, number],
  turn: number,
  tilt: number,
  lean: number,
  bow: number,
): Card {
  const rotate = (v: Vec, axis: Vec, angle: number): Vec => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const d = dot(axis, v);
    const cross: Vec = [
      axis[1] * v[2] - axis[2] * v[1],
      axis[2] * v[0] - axis[0] * v[2],
      axis[0] * v[1] - axis[1] * v[0],
    ];
    return [0, 1, 2].map(
      (i) => (v[i] ?? 0) * c + (cross[i] ?? 0) * s + (axis[i] ?? 0) * d * (1 - c),
    ) as Vec;
  };
  let across: Vec = [Math.cos(turn), Math.sin(turn), 0];
  let down: Vec = [-Math.sin(turn), Math.cos(turn), 0];
  let normal: Vec = [0, 0, -1];
  const axis: Vec = [Math.cos(lean), Math.sin(lean), 0];
  across = rotate(across, axis, tilt);
  down = rotate(down, axis, tilt);
  normal = rotate(normal, axis, tilt);
  const sagitta = bow * CARD_W;
  const radius =
    sagitta > 0 ? (CARD_W * CARD_W) / (8 * sagitta) + sagitta / 2 : Number.POSITIVE_INFINITY;
  return {
    centre: [offset[0] * distance, offset[1] * distance, distance],
    across,
    down,
    normal,
    radius,
  };
}

// Where a ray from the camera meets the card, in card millimetres from its centre (u across, v
// down), or null. A bowed card is a cylinder whose axis runs down the card, its middle nearest.
function hit(card: Card, ray: Vec): [number, number] | null {
  const o: Vec = [-card.centre[0], -card.centre[1], -card.centre[2]];
  // Ray in card space: x across, y down, z towards the camera.
  const oc: Vec = [dot(o, card.across), dot(o, card.down), dot(o, card.normal)];
  const dc: Vec = [dot(ray, card.across), dot(ray, card.down), dot(ray, card.normal)];
  if (!Number.isFinite(card.radius)) {
    if (Math.abs(dc[2]) < 1e-9) return null;
    const t = -oc[2] / dc[2];
    if (t <= 0) return null;
    return [oc[0] + t * dc[0], oc[1] + t * dc[1]];
  }
  // Cylinder x² + (z + R)² = R², the card's middle at z = 0 bowing away from the camera.
  const r = card.radius;
  const a = dc[0] * dc[0] + dc[2] * dc[2];
  const b = 2 * (oc[0] * dc[0] + (oc[2] + r) * dc[2]);
  const c = oc[0] * oc[0] + (oc[2] + r) * (oc[2] + r) - r * r;
  const disc = b * b - 4 * a * c;
  if (disc < 0) return null;
  const t = (-b - Math.sqrt(disc)) / (2 * a);
  if (t <= 0) return null;
  const x = oc[0] + t * dc[0];
  const z = oc[2] + t * dc[2];
  // Arc length across the card.
  return [r * Math.atan2(x, z + r), oc[1] + t * dc[1]];
}

interface Print {
  modules: Uint8Array;
  columns: number;
  rows: number;
  moduleMm: number;
}

// Reflectance of the card at (u, v) mm, or of the desk off it.
function reflectance(print: Print, u: number, v: number, inverted: boolean, ink: number): number {
  const paper = inverted ? 0.07 : 0.82;
  const dark = inverted ? paper + (0.82 - paper) * ink : paper * (1 - ink);
  if (Math.abs(u) > CARD_W / 2 || Math.abs(v) > CARD_H / 2) return DESK;
  const half = (print.columns / 2) * print.moduleMm;
  const halfDown = (print.rows / 2) * print.moduleMm;
  const col = Math.floor((u + half) / print.moduleMm);
  const row = Math.floor((v + halfDown) / print.moduleMm);
  if (col >= 0 && col < print.columns && row >= 0 && row < print.rows) {
    return print.modules[row * print.columns + col] === 1 ? dark : paper;
  }
  // Lines of print under the code, clear of its quiet zone.
  const below = v - halfDown - QUIET * print.moduleMm;
  if (below > 3 && below < 20 && Math.abs(u) < 36 && Math.floor(below / 3) % 2 === 0) {
    return Math.floor(u * 1.3) % 3 === 0 ? dark : paper;
  }
  return paper;
}

function discBlur(image: Float32Array, box: Box, radius: number): Float32Array {
  const taps: Array<[number, number, number]> = [];
  const reach = Math.ceil(radius);
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      // Partial weight at the rim.
      const w = Math.max(0, Math.min(1, radius + 0.5 - Math.hypot(dx, dy)));
      if (w > 0) taps.push([dx, dy, w]);
    }
  }
  return convolve(image, box, taps);
}

function motionBlur(image: Float32Array, box: Box, length: number, angle: number): Float32Array {
  const taps: Array<[number, number, number]> = [];
  const steps = Math.max(2, Math.ceil(length * 2));
  const spots = new Map<string, [number, number, number]>();
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps - 0.5) * length;
    const dx = Math.round(t * Math.cos(angle));
    const dy = Math.round(t * Math.sin(angle));
    const key = `${dx},${dy}`;
    const spot = spots.get(key) ?? [dx, dy, 0];
    spot[2] += 1;
    spots.set(key, spot);
  }
  taps.push(...spots.values());
  return convolve(image, box, taps);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function convolve(
  image: Float32Array,
  box: Box,
  taps: Array<[number, number, number]>,
): Float32Array {
  const out = image.slice();
  const total = taps.reduce((sum, [, , w]) => sum + w, 0);
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      let sum = 0;
      for (const [dx, dy, w] of taps) {
        const sx = Math.min(WIDTH - 1, Math.max(0, x + dx));
        const sy = Math.min(HEIGHT - 1, Math.max(0, y + dy));
        sum += (image[sy * WIDTH + sx] ?? 0) * w;
      }
      out[y * WIDTH + x] = sum / total;
    }
  }
  return out;
}

/** A shot as the sensor sees it before its noise: light on each pixel, 1 saturating. */
export interface Exposure {
  light: Float32Array;
  noiseSd: number;
  /** Quality the page encodes its frames at, or null. */
  jpeg: number | null;
}

/** The light on the sensor for `shot`: the card through the lens, blurs and highlight. */
export function exposeShot(shot: Shot): Exposure {
  const random = seededRandom(shot.seed * 7919 + 17);
  const level = (factor: Factor) => strengthOf(shot, factor);
  const matrix = dataMatrixModules(shot.text);
  const moduleMm = CODE_MM / (matrix.columns + 2 * QUIET);
  const print: Print = { ...matrix, moduleMm };
  // Distance such that a module spans the wanted pixels (5 unless small).
  const modulePx = level("small") ?? 4.5 + random();
  const distance = (FOCAL * moduleMm) / modulePx;
  const offset: [number, number] = [(random() - 0.5) * 0.12, (random() - 0.5) * 0.12];
  const turn = (random() - 0.5) * 0.6 + (random() < 0.3 ? Math.PI / 2 : 0);
  const tilt = ((level("tilt") ?? random() * 8) * Math.PI) / 180;
  const lean = random() * Math.PI;
  const card = placeCard(distance, offset, turn, tilt, lean, level("curve") ?? 0);
  const inverted = level("lightOnDark") !== undefined;
  const contrast = level("lowContrast");
  // Contrast as the picture shows it, past the display gamma.
  const ink = contrast !== undefined ? 1 - (1 - contrast) ** 2.2 : 0.92;

  // The card's box in the frame, with room for blurs.
  const corners: Vec[] = [];
  for (const su of [-1, 1]) {
    for (const sv of [-1, 1]) {
      const u = (su * CARD_W) / 2;
      const v = (sv * CARD_H) / 2;
      corners.push(
        [0, 1, 2].map(
          (i) => (card.centre[i] ?? 0) + u * (card.across[i] ?? 0) + v * (card.down[i] ?? 0),
        ) as Vec,
      );
    }
  }
  const xs = corners.map((p) => (FOCAL * p[0]) / p[2] + WIDTH / 2);
  const ys = corners.map((p) => (FOCAL * p[1]) / p[2] + HEIGHT / 2);
  const margin = 24;
  const box: Box = {
    left: Math.max(0, Math.floor(Math.min(...xs)) - margin),
    right: Math.min(WIDTH, Math.ceil(Math.max(...xs)) + margin),
    top: Math.max(0, Math.floor(Math.min(...ys)) - margin),
    bottom: Math.min(HEIGHT, Math.ceil(Math.max(...ys)) + margin),
  };

  let scene: Float32Array = new Float32Array(WIDTH * HEIGHT).fill(DESK);
  const samples = [0.25, 0.75];
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      let sum = 0;
      for (const oy of samples) {
        for (const ox of samples) {
          const ray: Vec = [(x + ox - WIDTH / 2) / FOCAL, (y + oy - HEIGHT / 2) / FOCAL, 1];
          const at = hit(card, ray);
          sum += at ? reflectance(print, at[0], at[1], inverted, ink) : DESK;
        }
      }
      scene[y * WIDTH + x] = sum / 4;
    }
  }
  const defocus = level("defocus");
  if (defocus) scene = discBlur(scene, box, defocus);
  const motion = level("motion");
  if (motion) scene = motionBlur(scene, box, motion, random() * Math.PI);

  // Exposure: dim light brings the picture down and the sensor's gain, hence its noise, up.
  const dim = contrast !== undefined;
  const exposure = dim ? 0.55 : 1;
  const noiseSd = dim ? 2 + 6 * (1 - contrast) : 1.5;
  const glare = level("glare");
  const codeCentre = [0, 1, 2].map((i) => card.centre[i] ?? 0) as Vec;
  const gx = (FOCAL * codeCentre[0]) / codeCentre[2] + WIDTH / 2;
  const gy = (FOCAL * codeCentre[1]) / codeCentre[2] + HEIGHT / 2;
  const codePx = (FOCAL * CODE_MM) / distance;
  // The highlight veils a disc of the wanted share of the code, somewhere within it; its core
  // saturates, ink and card alike, and its rim leaves the modules faint. (One over the code's
  // border, which a reader finds it by, defeats every reader alike.)
  const veil = codePx * Math.sqrt((glare ?? 0) / Math.PI);
  const glareAngle = random() * 2 * Math.PI;
  const glareReach = random() * Math.max(0, codePx * 0.4 - veil);
  const glareX = gx + Math.cos(glareAngle) * glareReach;
  const glareY = gy + Math.sin(glareAngle) * glareReach;
  const glareSd = 0.6 * veil;
  const light = new Float32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Lens falloff towards the corners.
      const r2 = ((x - WIDTH / 2) ** 2 + (y - HEIGHT / 2) ** 2) / (WIDTH * WIDTH * 0.35);
      let value = exposure * (1 - 0.35 * r2) * (scene[y * WIDTH + x] ?? 0);
      if (glare) {
        const d2 = ((x - glareX) ** 2 + (y - glareY) ** 2) / (2 * glareSd * glareSd);
        value += 1.2 * Math.exp(-d2);
      }
      light[y * WIDTH + x] = value;
    }
  }
  return { light, noiseSd, jpeg: level("jpeg") ?? null };
}

/** One frame of a still card: the display gamma, then the sensor's noise, fresh for each frame. */
export function frameOf({ light, noiseSd }: Exposure, seed: number): Uint8Array {
  const noise = seededRandom(seed * 104729 + 5);
  const grey = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < grey.length; i++) {
    const gauss = Math.sqrt(-2 * Math.log(noise() || 1e-12)) * Math.cos(2 * Math.PI * noise());
    const value = 255 * Math.min(1, light[i] ?? 0) ** (1 / 2.2) + gauss * noiseSd;
    grey[i] = Math.max(0, Math.min(255, Math.round(value)));
  }
  return grey;
}
