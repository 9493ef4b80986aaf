/*
 * Loads histories of 50,000 entries through a PassService that talks to a local HTTP server, and
 * checks that such long answers come back whole and in order. The service's query turns the
 * server's body into a kept list, and recordsOf turns that list into model records. One test puts
 * a single bad date deep in the list, and the last one asks for the newest entry alone. Server and
 * service are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalHistoryModel } from "../models/global_history_model";
import { HistoricModel } from "../models/historic_model";
import { type JsonValue, stringifyJson } from "../models/json";
import { Navigation } from "../platform/navigation/stack";
import { globalEntry, historicEntry, historyAnswer } from "../testing/history_fixture";
import { startTestServer, type TestServer } from "../testing/http_test_server";
import { MAX_ANSWER_BYTES } from "./envelope/wire";
import { recordsOf } from "./history_reader";
import type { HistoryRecord } from "./history_reading";
import { PassService } from "./pass_service";

const ENTRIES = 50_000;

let server: TestServer;
let service: PassService;

beforeEach(async () => {
  server = await startTestServer();
  service = new PassService({
    session: { token: "tok-1" },
    navigation: new Navigation(),
    baseUrl: server.baseUrl,
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The entry at index `broken` keeps its other fields but gets a date no parser of ISO 8601
 * accepts. The body stays valid JSON, so it is the record's own check that refuses it.
 */
function answerWith(entry: (i: number) => object, broken?: number): Buffer {
  const bytes = historyAnswer(
    (i) => (i === broken ? { ...entry(i), created_at: "le 3 mai" } : entry(i)),
    ENTRIES,
  );
  expect(bytes.length).toBeLessThan(MAX_ANSWER_BYTES);
  return Buffer.from(bytes);
}

const serverText = (entry: object) => JSON.stringify(entry);
/**
 * Kept entries hold their numbers as LosslessNumber, so the library writes them out. The text
 * equals the server's only if the fields, their order and the numbers' spelling all survived.
 */
const keptText = (entry: JsonValue | undefined) => stringifyJson(entry!);

// About 45 MB each: the reading takes seconds, which the default time bound does not allow.
interface Case {
  who: string;
  entry: (i: number) => object;
  query: (s: PassService) => Promise<unknown>;
  kept: (s: PassService) => JsonValue[];
  /**
   * Has to name the model the list was checked against: for another name recordsOf decodes the
   * whole list at once.
   */
  record: HistoryRecord;
  decode: (item: JsonValue) => HistoricModel | GlobalHistoryModel;
}

describe("a history of 50,000 entries", { timeout: 60_000 }, () => {
  it.each<Case>([
    {
      who: "validator",
      entry: historicEntry,
      query: (s: PassService) => s.getScannedPassByValidator(),
      kept: (s: PassService) => s.scannedPasses,
      record: "HistoricModel",
      decode: (item: JsonValue) => HistoricModel.fromJson(item),
    },
    {
      who: "supervisor",
      entry: globalEntry,
      query: (s: PassService) => s.getScannedPassByAllRoles(),
      kept: (s: PassService) => s.allRolesHistory,
      record: "GlobalHistoryModel",
      decode: (item: JsonValue) => GlobalHistoryModel.fromJson(item),
    },
  ])(
    "loads whole for the $who, in the server's order",
    async ({ entry, query, kept, record, decode }) => {
      server.respond(() => ({ status: 200, body: answerWith(entry) }));
      expect(await query(service)).toEqual({ status: 200, ok: true, read: true });
      const list = kept(service);
      expect(list).toHaveLength(ENTRIES);
      // Both ends and the middle: a shift in the entry offsets would show here as a neighbour's
      // text.
      for (const at of [0, 1, 24_999, ENTRIES - 1]) {
        expect(keptText(list[at])).toBe(serverText(entry(at)));
      }
      const records = recordsOf(list, record, decode);
      expect(records).toHaveLength(ENTRIES);
      expect(records.at(-1)).toEqual(decode(list[ENTRIES - 1]!));
      expect(records.slice(0, 3).map((r) => r.createdAt.format())).toEqual(
        [0, 1, 2].map((at) => decode(list[at]!).createdAt.format()),
      );
    },
  );

  it("fails the whole load when a single entry deep in the list is refused", async () => {
    server.respond(() => ({ status: 200, body: answerWith(historicEntry, 43_210) }));
    await service.getScannedPassByChecker();
    // A refusal does not empty the list. It is kept beside it, and recordsOf throws it before
    // building a record.
    expect(service.scannedPasses).toHaveLength(ENTRIES);
    expect(() =>
      recordsOf(service.scannedPasses, "HistoricModel", (item) => HistoricModel.fromJson(item)),
    ).toThrow(/created_at/);
  });

  it("keeps only the newest entry for the last-pass query", async () => {
    // Entries are stamped by minute of the day on 28 days: the latest is on the 28th at 23:59.
    server.respond(() => ({ status: 200, body: answerWith(historicEntry) }));
    expect(await service.getLastValidatorPass()).toEqual({ status: 200, ok: true, read: true });
    // Compared as the server's text, six fractional digits included, not as a parsed instant.
    expect(service.lastValidatedPass.created_at).toBe("2024-05-28T23:59:00.000000Z");
  });
});
