// Reading a long history answer as the app's worker reads it (bytes → text → JSON → every entry
// checked against its record), against a plain JSON.parse of the same bytes. Only answers the app
// accepts are measured: each stays under the answer cap.
//
// This is the worker's share of a history load, which Chromium cannot throttle: it is measured
// here at 1× and has no goal of its own (the load's goals are in the app timing benchmark).
import { MAX_ANSWER_BYTES } from "../src/services/envelope/wire";
import { type HistoryRecord, readHistoryAnswer } from "../src/services/history_reading";
import { globalEntry, historicEntry, historyAnswer } from "../src/testing/history_fixture";

const SIZES = [10_000, 50_000];

// Median time of a few rounds after one warm-up round.
function medianMs(run: () => unknown, rounds: number): number {
  run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

interface DecodeResult {
  readonly record: HistoryRecord;
  readonly entries: number;
  readonly bytes: number;
  readonly appMs: number;
  readonly jsonParseMs: number;
}

export function main(): DecodeResult[] {
  const results: DecodeResult[] = [];
  for (const entries of SIZES) {
    const cases = [
      { record: "HistoricModel" as const, bytes: historyAnswer(historicEntry, entries) },
      { record: "GlobalHistoryModel" as const, bytes: historyAnswer(globalEntry, entries) },
    ];
    for (const { record, bytes } of cases) {
      if (bytes.length > MAX_ANSWER_BYTES) throw new Error("the fixture is over the answer cap");
      const rounds = entries > 10_000 ? 3 : 7;
      const read = () => {
        const reading = readHistoryAnswer({
          status: 200,
          success: true,
          bytes,
          contentType: "application/json",
          mode: "list",
          record,
          printRaw: false,
        });
        if (reading.kind !== "list" || reading.refused) throw new Error("the fixture was refused");
      };
      const appMs = medianMs(read, rounds);
      const jsonParseMs = medianMs(() => JSON.parse(new TextDecoder().decode(bytes)), rounds);
      results.push({ record, entries, bytes: bytes.length, appMs, jsonParseMs });
      console.log(
        `${entries} entries as ${record} (${(bytes.length / 1e6).toFixed(1)} MB, accepted: cap ${MAX_ANSWER_BYTES / 1024 / 1024} MiB): ` +
          `worker reading ${appMs.toFixed(0)} ms at 1× (${(entries / appMs).toFixed(0)} entries/ms); ` +
          `peer JSON.parse ${jsonParseMs.toFixed(0)} ms; ratio ${(appMs / jsonParseMs).toFixed(2)}× the peer's time`,
      );
    }
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}
