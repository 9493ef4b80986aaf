/*
 * Tries small changes to the app's pass list and prints, for each variant, how many frames it
 * reads and how long it takes. The variants are built from the app's list when the module loads,
 * then sent together to the bench page for every synthetic frame and corpus image. Each image is
 * read with the quick passes alone and again with the thorough ones. Results come back in the
 * order of the candidates, and that position links a name to its scores throughout.
 */
import { DECODE_PASSES, type DecodePass } from "../../src/platform/recogniser/passes";
import { percentile } from "../goals";
import {
  type BenchSession,
  corpusEntries,
  matches,
  openBench,
  syntheticFrames,
  TURNS,
} from "./run";

// A pass of the app's list found by what it reads, so that the candidates follow the list.
function passWhere(test: (pass: DecodePass) => boolean): number {
  // The first match wins. A missing one throws while the module loads, before any browser starts,
  // because -1 would make `moved` return an unchanged list that looks like a real variant.
  const index = DECODE_PASSES.findIndex(test);
  if (index < 0) throw new Error("the app's list has no such pass");
  return index;
}
/**
 * The chosen pass is copied, not edited, as the app's list is shared by all the variants. Its
 * place in the order stays the same; only its `thorough` flag is set.
 */
const moved = (index: number, thorough: boolean): DecodePass[] =>
  DECODE_PASSES.map((pass, at) => (at === index ? { ...pass, thorough } : pass));
const local = (pass: DecodePass) => pass.binarizer === "LocalAverage";

/**
 * `app` is the unchanged list, the baseline for the rest.
 */
const CANDIDATES: Record<string, DecodePass[]> = {
  app: [...DECODE_PASSES],
  "aim local more lines live": moved(
    passWhere((pass) => pass.region === "aim" && local(pass) && pass.tryHarder),
    false,
  ),
  "middle enlarged live": moved(
    passWhere((pass) => pass.region === "middle" && pass.scale === 2 && !pass.negative),
    false,
  ),
  "whole frame only thorough": moved(
    passWhere((pass) => pass.region === "whole" && local(pass)),
    true,
  ),
};

interface Score {
  times: number[];
  hits: number;
}

/**
 * Compares pass lists on the bench's frames and corpus, quick passes alone and
 * with the thorough ones: `npx tsx bench/recogniser/tune.ts`.
 */
async function tune(): Promise<void> {
  const names = Object.keys(CANDIDATES);
  const candidates = Object.values(CANDIDATES);
  const session: BenchSession = await openBench();
  // A function, so that the quick and thorough tables get separate arrays and counters.
  const scores = (): Score[] => names.map(() => ({ times: [], hits: 0 }));
  try {
    const frames = { quick: scores(), thorough: scores() };
    for (const [index, frame] of syntheticFrames().entries()) {
      const id = await session.call("loadFrame", `/frame/${index}`);
      for (const thorough of [false, true]) {
        const readings = await session.call("tune", id, candidates, thorough);
        readings.forEach((reading, c) => {
          // Misses are timed as well, so a variant cannot look fast by leaving out the frames it
          // fails on.
          const score = (thorough ? frames.thorough : frames.quick)[c];
          score?.times.push(reading.ms);
          if (score && reading.text === frame.text) score.hits++;
        });
      }
      await session.call("release", id);
    }
    const corpus = {
      quick: names.map(() => TURNS.map(() => 0)),
      all: names.map(() => TURNS.map(() => 0)),
    };
    for (const entry of corpusEntries()) {
      for (const [t, turn] of TURNS.entries()) {
        const id = await session.call("loadStill", entry.image, turn);
        for (const thorough of [false, true]) {
          const readings = await session.call("tune", id, candidates, thorough);
          readings.forEach((reading, c) => {
            const row = (thorough ? corpus.all : corpus.quick)[c];
            // Only hits are kept for the corpus, one count per turn, judged by the same rule as
            // the main bench.
            if (row && matches(reading, entry)) row[t] = (row[t] ?? 0) + 1;
          });
        }
        await session.call("release", id);
      }
    }
    const line = (score: Score | undefined) =>
      `${score?.hits} median ${percentile(score?.times ?? [], 0.5).toFixed(1)} p95 ${percentile(score?.times ?? [], 0.95).toFixed(1)} ms`;
    names.forEach((name, c) => {
      console.log(
        `${name.padEnd(26)} frames quick ${line(frames.quick[c])}, all ${line(frames.thorough[c])} | corpus quick ${corpus.quick[c]?.join("/")}, all ${corpus.all[c]?.join("/")}`,
      );
    });
  } finally {
    await session.close();
  }
}

// Runs on import, so nothing should import this module.
await tune();
