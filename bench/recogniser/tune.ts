import { DECODE_PASSES, type DecodePass } from "../../src/platform/recogniser_zxing";
import {
  type BenchSession,
  corpusEntries,
  matches,
  openBench,
  percentile,
  syntheticFrames,
  TURNS,
} from "./run";

const [aimLines, aim, whole, middle, ...later] = DECODE_PASSES as [
  DecodePass,
  DecodePass,
  DecodePass,
  DecodePass,
  ...DecodePass[],
];
const wholeFrame = (pass: Partial<DecodePass>): DecodePass => ({
  region: "whole",
  scale: 1,
  formats: "all",
  thorough: false,
  tryHarder: false,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  binarizer: "LocalAverage",
  ...pass,
});

const CANDIDATES: Record<string, DecodePass[]> = {
  app: [...DECODE_PASSES],
  "earlier three passes": [
    wholeFrame({ binarizer: "GlobalHistogram" }),
    wholeFrame({}),
    wholeFrame({ thorough: true, tryHarder: true, tryInvert: true }),
  ],
  "aim harder only": [aim, whole, middle, ...later],
  "aim without rotate": [{ ...aimLines, tryRotate: false }, aim, whole, middle, ...later],
  "aim local average": [{ ...aimLines, binarizer: "LocalAverage" }, aim, whole, middle, ...later],
  "no whole DataMatrix pass": [aimLines, aim, middle, ...later],
  "no middle pass": [aimLines, aim, whole, ...later],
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
  const scores = (): Score[] => names.map(() => ({ times: [], hits: 0 }));
  try {
    const frames = { quick: scores(), thorough: scores() };
    for (const [index, frame] of syntheticFrames().entries()) {
      const id = await session.call("loadFrame", `/frame/${index}`);
      for (const thorough of [false, true]) {
        const readings = await session.call("tune", id, candidates, thorough);
        readings.forEach((reading, c) => {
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

await tune();
