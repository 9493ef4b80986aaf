// Decoding a 10,000-entry history answer into records, against a plain JSON.parse of the same bytes.
import { GlobalHistoryModel } from "../src/models/global_history_model";
import { HistoricModel } from "../src/models/historic_model";
import { parseJson } from "../src/models/json";

const ENTRIES = 10_000;
const ROUNDS = 7;

function stamp(i: number): string {
  const minutes = i % 1440;
  const hh = String(Math.floor(minutes / 60)).padStart(2, "0");
  const mm = String(minutes % 60).padStart(2, "0");
  return `2024-05-${String((i % 28) + 1).padStart(2, "0")}T${hh}:${mm}:00.000000Z`;
}

function historicEntry(i: number) {
  return {
    id: i + 1,
    checker_id: 4,
    parking_pass_id: 1000 + i,
    is_valid: i % 3 !== 0,
    notes: "Vérification effectuée",
    location: "Entrée principale",
    created_at: stamp(i),
    updated_at: stamp(i),
    parking_pass: {
      id: 1000 + i,
      client_id: 200 + (i % 50),
      phone: "+2250700000000",
      email: `client${i}@example.ci`,
      function: "Directeur",
      pass_number: `PASS-${String(i).padStart(5, "0")}`,
      vehicle_plate: `AB-${i % 1000}-CI`,
      vehicle_photo: `storage/vehicles/${i}.jpg`,
      parking_number: "PARK001",
      parking_category_id: 1 + (i % 3),
      is_activated: 1,
      status: "active",
      activated_at: "2024-01-02 08:00:00",
      validated_at: null,
      expires_at: "2024-12-31T23:59:59Z",
      created_at: "2024-01-01T08:00:00.000000Z",
      updated_at: "2024-01-02T08:00:00.000000Z",
      parking_category: {
        id: 1 + (i % 3),
        name: "VIP",
        code: "V",
        max_vehicles: 2,
        total_passes: 400,
        description: null,
        is_active: 1,
        created_at: "2023-12-01T00:00:00.000000Z",
        updated_at: "2023-12-01T00:00:00.000000Z",
      },
    },
  };
}

function globalEntry(i: number) {
  const kind = ["agent_validation", "check", "validation"][i % 3];
  return {
    pass: {
      id: 1000 + i,
      pass_number: `PASS-${String(i).padStart(5, "0")}`,
      client_name: "Koffi Yao",
      vehicle_plate: `AB-${i % 1000}-CI`,
      category: "VIP",
    },
    ...(kind === "agent_validation" ? { parking_number: "PARK001", is_correct_parking: true } : {}),
    ...(kind === "check" ? { is_valid: i % 2 === 0 } : {}),
    notes: "Parkinage effectué",
    location: "Entrée principale",
    id: i + 1,
    type: kind,
    user: { id: 5 + (i % 20), name: "Awa Koné", role: "agent_parking" },
    created_at: stamp(i),
  };
}

export function historyAnswer(entry: (i: number) => object, entries = ENTRIES): Uint8Array {
  const data = Array.from({ length: entries }, (_, i) => entry(i));
  return new TextEncoder().encode(JSON.stringify({ success: true, data }));
}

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
