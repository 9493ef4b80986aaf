import type { DecodePass } from "../../src/platform/recogniser_zxing";
import {
  type BenchSession,
  corpusEntries,
  matches,
  openBench,
  percentile,
  syntheticFrames,
  TURNS,
} from "./run";

const fast = (binarizer: DecodePass["binarizer"]): DecodePass => ({
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  binarizer,
});
const full: DecodePass = {
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  binarizer: "LocalAverage",
};

const turning = (
  binarizer: DecodePass["binarizer"],
  extra: Partial<DecodePass> = {},
): DecodePass => ({
  ...fast(binarizer),
  tryRotate: true,
  ...extra,
});

const CANDIDATES: Record<string, DecodePass[]> = {
  "full only": [full],
  "histogram+rotate": [turning("GlobalHistogram")],
  "local+rotate": [turning("LocalAverage")],
  "local+rotate+invert": [turning("LocalAverage", { tryInvert: true })],
  "local+rotate+harder": [turning("LocalAverage", { tryHarder: true })],
  "hist+rot, then local+rot": [turning("GlobalHistogram"), turning("LocalAverage")],
  "hist+rot, local+rot, full": [turning("GlobalHistogram"), turning("LocalAverage"), full],
  "local+rot, then full": [turning("LocalAverage"), full],
};

/** Compares option sets on the bench's frames and corpus: `npx tsx bench/recogniser/tune.ts`. */
async function tune(): Promise<void> {
  const names = Object.keys(CANDIDATES);
  const candidates = Object.values(CANDIDATES);
  const session: BenchSession = await openBench();
  try {
    const times = names.map((): number[] => []);
    const hits = names.map(() => 0);
    const frames = syntheticFrames();
    for (const [index, frame] of frames.entries()) {
      const id = await session.call("loadFrame", `/frame/${index}`);
      const readings = await session.call("tune", id, candidates);
      await session.call("release", id);
      readings.forEach((reading, c) => {
        times[c]?.push(reading.ms);
        if (reading.text === frame.text) hits[c] = (hits[c] ?? 0) + 1;
      });
    }
    const corpusHits = names.map(() => TURNS.map(() => 0));
    const corpusTimes = names.map((): number[] => []);
    for (const entry of corpusEntries()) {
      for (const [t, turn] of TURNS.entries()) {
        const id = await session.call("loadStill", entry.image, turn);
        const readings = await session.call("tune", id, candidates);
        await session.call("release", id);
        readings.forEach((reading, c) => {
          corpusTimes[c]?.push(reading.ms);
          const row = corpusHits[c];
          if (row && matches(reading, entry)) row[t] = (row[t] ?? 0) + 1;
        });
      }
    }
    names.forEach((name, c) => {
      const t = times[c] ?? [];
      console.log(
        `${name.padEnd(34)} frames ${hits[c]}/${frames.length} median ${percentile(t, 0.5).toFixed(1)} p95 ${percentile(t, 0.95).toFixed(1)} ms | corpus ${corpusHits[c]?.join("/")} median ${percentile(corpusTimes[c] ?? [], 0.5).toFixed(1)} ms`,
      );
    });
  } finally {
    await session.close();
  }
}

await tune();
