// Decoding a 10,000-entry history answer into records, against a plain JSON.parse of the same bytes.
import { GlobalHistoryModel } from "../src/models/global_history_model";
import { HistoricModel } from "../src/models/historic_model";
import { parseJson } from "../src/models/json";
import { globalEntry, historicEntry, historyAnswer } from "../src/testing/history_fixture";

const ENTRIES = 10_000;
const ROUNDS = 7;

// Median time of a few rounds after one warm-up round.
function medianMs(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function decodeInto(bytes: Uint8Array, build: (entry: ReturnType<typeof parseJson>) => unknown) {
  return () => {
    const answer = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    const data = (answer as { data: ReturnType<typeof parseJson>[] }).data;
    return data.map(build);
  };
}

export interface DecodeResult {
  readonly record: string;
  readonly bytes: number;
  readonly recordsPerMs: number;
  readonly jsonParsePerMs: number;
  readonly ratio: number;
}

export function main(entries = ENTRIES): DecodeResult[] {
  const cases = [
    {
      record: "HistoricModel",
      bytes: historyAnswer(historicEntry, entries),
      build: HistoricModel.fromJson.bind(HistoricModel),
    },
    {
      record: "GlobalHistoryModel",
      bytes: historyAnswer(globalEntry, entries),
      build: GlobalHistoryModel.fromJson.bind(GlobalHistoryModel),
    },
  ];
  return cases.map(({ record, bytes, build }) => {
    const recordsMs = medianMs(decodeInto(bytes, build));
    const plainMs = medianMs(() => JSON.parse(new TextDecoder().decode(bytes)));
    const result = {
      record,
      bytes: bytes.length,
      recordsPerMs: entries / recordsMs,
      jsonParsePerMs: entries / plainMs,
      ratio: recordsMs / plainMs,
    };
    console.log(
      `decode ${entries} history entries (${(bytes.length / 1e6).toFixed(1)} MB) into ${record}: ` +
        `${result.recordsPerMs.toFixed(0)} entries/ms (${recordsMs.toFixed(1)} ms); ` +
        `JSON.parse alone ${result.jsonParsePerMs.toFixed(0)} entries/ms (${plainMs.toFixed(1)} ms); ` +
        `ratio ${result.ratio.toFixed(2)}x the time of JSON.parse`,
    );
    return result;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}
