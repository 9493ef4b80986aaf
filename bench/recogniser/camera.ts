// Codes in bad light: the camera model's shots read by the app (its first frame before a fresh
// scanner, then a still card held for a few frames, each with the sensor's fresh noise), by
// zxing-wasm with its default options and by @zxing/library, per factor and strength.
import { pathToFileURL } from "node:url";
import { THOROUGH_EVERY } from "../../src/platform/recogniser/recogniser";
import { median, percentile } from "../goals";
import {
  conditionName,
  type Exposure,
  exposeShot,
  type Factor,
  frameOf,
  HARD,
  type Shot,
  STRENGTHS,
  shots,
  twinOf,
} from "./camera_model";
import { openBench, verdict } from "./run";

// Today's app on these shots, before the reader learnt them, on this machine: the bar the
// goals are set against (first-frame reads of shots with a hard factor; median ms of a first
// frame).
const BEFORE = { hardFirstFrame: 62, medianMs: 2.0 };
const HARD_GAIN_GOAL = 1.25;
const TIME_GOAL = 2;

interface Outcome {
  shot: Shot;
  first: boolean;
  firstMs: number;
  /** Read by the third frame, the last live one before a thorough reading. */
  third: boolean;
  held: boolean;
  defaults: boolean;
  defaultsMs: number;
  library: boolean;
}

const hasFactor = (shot: Shot, factors: readonly Factor[]) =>
  shot.condition.factors.some(([f]) => factors.includes(f));

interface CameraBenchResult {
  hardFirstFrame: number;
  medianMs: number;
}

export async function main(): Promise<CameraBenchResult> {
  const list = shots();
  const inverted = list.filter((shot) => hasFactor(shot, ["lightOnDark"]));
  const twins = inverted.map(twinOf);
  const all = [...list, ...twins];
  const exposures = new Map<string, Exposure>();
  const exposure = (index: number): Exposure => {
    const shot = all[index];
    if (!shot) throw new Error(`no shot ${index}`);
    let found = exposures.get(shot.name);
    if (!found) {
      found = exposeShot(shot);
      exposures.clear();
      exposures.set(shot.name, found);
    }
    return found;
  };
  const session = await openBench((path) => {
    const match = /^\/camera\/(\d+)\/(\d+)$/.exec(path);
    if (!match) return null;
    const index = Number(match[1]);
    return frameOf(exposure(index), (all[index]?.seed ?? 0) * 16 + Number(match[2]));
  });
  const { call } = session;
  const outcomes: Outcome[] = [];
  try {
    const warm = await call("loadCamera", "/camera/0/0", null);
    for (let i = 0; i < 3; i++) {
      await call("readHeld", warm);
      await call("readDefaults", warm);
    }
    await call("release", warm);
    for (const [index, shot] of all.entries()) {
      const jpeg = exposure(index).jpeg;
      const ids: number[] = [];
      for (let frame = 0; frame < THOROUGH_EVERY; frame++) {
        ids.push(await call("loadCamera", `/camera/${index}/${frame}`, jpeg));
      }
      const [firstId] = ids as [number];
      const held = await call("readSequence", ids);
      const defaults = await call("readDefaults", firstId);
      const library = await call("readPeer", firstId);
      for (const id of ids) await call("release", id);
      outcomes.push({
        shot,
        first: held.frames === 1 && held.text === shot.text,
        firstMs: held.firstMs,
        third: held.frames <= 3 && held.text === shot.text,
        held: held.text === shot.text,
        defaults: defaults.text === shot.text,
        defaultsMs: defaults.ms,
        library: library.text === shot.text,
      });
    }
  } finally {
    await session.close();
  }
  return report(outcomes.slice(0, list.length), outcomes.slice(list.length));
}

function tally(outcomes: Outcome[]) {
  const count = (key: "first" | "third" | "held" | "defaults" | "library") =>
    outcomes.filter((o) => o[key]).length;
  return {
    n: outcomes.length,
    first: count("first"),
    third: count("third"),
    held: count("held"),
    defaults: count("defaults"),
    library: count("library"),
  };
}

function row(label: string, outcomes: Outcome[]): string {
  const t = tally(outcomes);
  const cell = (value: number) => `${value}/${t.n}`.padStart(8);
  return `  ${label.padEnd(30)}${cell(t.first)}${cell(t.third)}${cell(t.held)}${cell(t.defaults)}${cell(t.library)}`;
}

function report(own: Outcome[], twins: Outcome[]): CameraBenchResult {
  console.log(
    `Camera model: ${own.length} shots of a pass card through a pinhole camera, 1280×720, each factor alone at graded strengths and each pair at the middle one; the app's time is its worker's share at 1× (hand-over included).`,
  );
  const header = `  ${"".padEnd(30)}${["first", "≤3 fr", `≤${THOROUGH_EVERY} fr`, "wasm", "zxlib"].map((name) => name.padStart(8)).join("")}`;
  console.log(
    `Reads: the app on its first frame, within 3 live frames and within ${THOROUGH_EVERY} frames (the last one thorough) of a still card, zxing-wasm's defaults and @zxing/library on the first frame`,
  );
  console.log(header);
  const singles = own.filter((o) => o.shot.condition.factors.length < 2);
  const groups = new Map<string, Outcome[]>();
  for (const outcome of singles) {
    const name = conditionName(outcome.shot.condition);
    groups.set(name, [...(groups.get(name) ?? []), outcome]);
  }
  for (const [name, outcomes] of groups) {
    const [factor, level] = outcomes[0]?.shot.condition.factors[0] ?? [];
    const strength = factor ? ` (${STRENGTHS[factor][level ?? 0]})` : "";
    console.log(row(`${name}${factor === "lightOnDark" ? "" : strength}`, outcomes));
  }
  const pairs = own.filter((o) => o.shot.condition.factors.length === 2);
  console.log(row("pairs, all", pairs));
  const pairGroups = new Map<string, Outcome[]>();
  for (const outcome of pairs) {
    const name = conditionName(outcome.shot.condition);
    pairGroups.set(name, [...(pairGroups.get(name) ?? []), outcome]);
  }
  const weakest = [...pairGroups].filter(([, outcomes]) => tally(outcomes).first < outcomes.length);
  console.log(
    `  pairs not all read on the first frame: ${weakest.map(([name, o]) => `${name} ${tally(o).first}/${o.length}`).join(", ")}`,
  );
  console.log(row("every shot", own));

  const inverted = own.filter((o) => hasFactor(o.shot, ["lightOnDark"]));
  const invertedFirst = tally(inverted).first;
  const twinFirst = tally(twins).first;
  console.log(
    `light-on-dark shots read on the first frame ${invertedFirst}/${inverted.length}   goal ≥${twinFirst} (their dark-on-light twins'): ${verdict(invertedFirst >= twinFirst)}`,
  );
  const hard = own.filter((o) => hasFactor(o.shot, HARD));
  const hardFirst = tally(hard).first;
  const hardGoal = Math.ceil(BEFORE.hardFirstFrame * HARD_GAIN_GOAL);
  console.log(
    `hard factors (${HARD.join(", ")}), first-frame reads ${hardFirst}/${hard.length}   goal ≥${hardGoal} (${HARD_GAIN_GOAL}× today's ${BEFORE.hardFirstFrame}): ${verdict(hardFirst >= hardGoal)}; by frame 3 ${tally(hard).third}, by frame ${THOROUGH_EVERY} ${tally(hard).held}`,
  );
  // Every first frame, read or not: an unread one runs every pass.
  const medianMs = median(own.map((o) => o.firstMs));
  const timeGoal = BEFORE.medianMs * TIME_GOAL;
  const p90Ms = percentile(
    own.map((o) => o.firstMs),
    0.9,
  );
  console.log(
    `app, median time of a first frame ${medianMs.toFixed(1)} ms   goal ≤${timeGoal.toFixed(1)} ms (${TIME_GOAL}× today's ${BEFORE.medianMs} ms): ${verdict(medianMs <= timeGoal)}; p90 ${p90Ms.toFixed(1)} ms; zxing-wasm defaults ${median(own.map((o) => o.defaultsMs)).toFixed(1)} ms`,
  );
  const unread = own.filter((o) => o.defaults && !o.held).map((o) => o.shot.name);
  const unreadFirst = own.filter((o) => o.defaults && !o.first).map((o) => o.shot.name);
  console.log(
    `read by zxing-wasm's defaults, not by the app within ${THOROUGH_EVERY} frames: ${unread.length}   goal 0: ${verdict(unread.length === 0)}${unread.length ? ` (${unread.join(", ")})` : ""}; not on its first frame: ${unreadFirst.length}`,
  );
  const none = own.filter((o) => !o.held && !o.defaults && !o.library).length;
  console.log(`read by no reader: ${none}/${own.length}`);
  return { hardFirstFrame: hardFirst, medianMs };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
