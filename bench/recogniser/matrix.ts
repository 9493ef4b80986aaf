import { DECODE_PASSES, type DecodePass } from "../../src/platform/recogniser/passes";
import { percentile } from "../goals";
import type { Reading } from "./page";
import {
  type BenchSession,
  corpusEntries,
  invertedFrames,
  matches,
  openBench,
  passLabel,
  syntheticFrames,
  TURNS,
} from "./run";

const aim = DECODE_PASSES.find((pass) => pass.region === "aim" && !pass.negative);
if (!aim) throw new Error("no pass reads the aim");

// Passes the app does not make, to weigh against its own.
const VARIANTS: Record<string, DecodePass> = {
  "aim, more lines": { ...aim, tryHarder: true },
  "aim, fixed threshold": { ...aim, binarizer: "FixedThreshold" },
  "aim, fixed threshold, more lines": { ...aim, binarizer: "FixedThreshold", tryHarder: true },
  "aim halved, more lines": { ...aim, scale: 0.5, tryHarder: true },
  "aim, local, more lines": { ...aim, binarizer: "LocalAverage", tryHarder: true },
  "spot, local, inverted too": {
    ...aim,
    region: "spot",
    binarizer: "LocalAverage",
    tryInvert: true,
  },
};

const EMPTY_FRAMES = 12;

interface Row {
  name: string;
  synthetic: number;
  inverted: number;
  corpus: number[];
  invertedCorpus: number;
  /** Times on the synthetic frames the pass reads, then on empty frames. */
  readTimes: number[];
  emptyTimes: number[];
}

/**
 * Each pass read alone, live, on every set of the bench: which codes it reads and what it
 * costs, the counts from which a pass list is put together:
 * `npx tsx bench/recogniser/matrix.ts`. Times are the page thread's, each pass on a frame
 * other passes have just read, so they rank passes among themselves; a worker reading a
 * fresh camera frame takes longer.
 */
async function matrix(): Promise<void> {
  const passes: Record<string, DecodePass> = {
    ...Object.fromEntries(
      DECODE_PASSES.map((pass, index) => [`${index + 1}. ${passLabel(pass)}`, pass]),
    ),
    ...VARIANTS,
  };
  const names = Object.keys(passes);
  const alone = Object.values(passes).map((pass) => [{ ...pass, thorough: false }]);
  const rows: Row[] = names.map((name) => ({
    name,
    synthetic: 0,
    inverted: 0,
    corpus: TURNS.map(() => 0),
    invertedCorpus: 0,
    readTimes: [],
    emptyTimes: [],
  }));
  const session: BenchSession = await openBench();
  // Reads the frame `id` with each pass and releases it.
  const readAll = async (id: number, count: (row: Row, reading: Reading) => void) => {
    const readings = await session.call("tune", id, alone, false);
    readings.forEach((reading, index) => {
      const row = rows[index];
      if (row) count(row, reading);
    });
    await session.call("release", id);
  };
  try {
    const warm = await session.call("loadFrame", "/frame/0");
    for (let i = 0; i < 3; i++) await session.call("tune", warm, alone, false);
    await session.call("release", warm);
    for (const [index, frame] of syntheticFrames().entries()) {
      const id = await session.call("loadFrame", `/frame/${index}`);
      await readAll(id, (row, { text, ms }) => {
        if (text !== frame.text) return;
        row.synthetic++;
        row.readTimes.push(ms);
      });
    }
    for (const [index, frame] of invertedFrames().entries()) {
      const id = await session.call("loadFrame", `/inverted/${index}`);
      await readAll(id, (row, { text }) => {
        if (text === frame.text) row.inverted++;
      });
    }
    for (let seed = 1; seed <= EMPTY_FRAMES; seed++) {
      const id = await session.call("loadFrame", `/empty/${seed}`);
      await readAll(id, (row, { ms }) => row.emptyTimes.push(ms));
    }
    for (const entry of corpusEntries()) {
      for (const [t, turn] of TURNS.entries()) {
        const id = await session.call("loadStill", entry.image, turn);
        await readAll(id, (row, reading) => {
          if (matches(reading, entry)) row.corpus[t] = (row.corpus[t] ?? 0) + 1;
        });
      }
      const id = await session.call("loadStill", entry.image, 0, true);
      await readAll(id, (row, reading) => {
        if (matches(reading, entry)) row.invertedCorpus++;
      });
    }
  } finally {
    await session.close();
  }
  console.log(
    `| pass, read alone | synthetic (${syntheticFrames().length}) | light on dark (${invertedFrames().length}) | corpus ${TURNS.join("/")} | corpus light on dark | median ms, synthetic it reads | median ms, empty |`,
  );
  console.log("|---|---|---|---|---|---|---|");
  for (const row of rows) {
    const median = (times: number[]) =>
      times.length > 0 ? percentile(times, 0.5).toFixed(2) : "—";
    console.log(
      `| ${row.name} | ${row.synthetic} | ${row.inverted} | ${row.corpus.join("/")} | ${row.invertedCorpus} | ${median(row.readTimes)} | ${median(row.emptyTimes)} |`,
    );
  }
}

await matrix();
