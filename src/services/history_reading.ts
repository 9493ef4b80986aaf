import { GlobalHistoryModel } from "../models/global_history_model";
import { HistoricModel } from "../models/historic_model";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  LosslessNumber,
  parseJson,
  stringifyJson,
} from "../models/json";
import { entrySpans, plainIntegersOnly } from "./entry_spans";
import { answerObject } from "./envelope/answer";
import { decodeBody } from "./envelope/charset";
import { readList, readOptionalText, readText } from "./envelope/fields";
import { printLines } from "./envelope/prints";
import { sendWire, type WireRequest } from "./envelope/wire";
import { newestEntry } from "./newest_entry";

// How a history query runs, the same wherever it runs (a worker, or the page itself): the request,
// the body and every costly step of reading it, so that the page only receives what it keeps.

export type HistoryRecord = "HistoricModel" | "GlobalHistoryModel";

const RECORDS: Record<HistoryRecord, { fromJson(value: JsonValue): unknown }> = {
  HistoricModel,
  GlobalHistoryModel,
};

export interface HistoryQuery {
  readonly request: WireRequest;
  readonly successSet: readonly number[];
  readonly mode: HistoryJob["mode"];
  readonly record: HistoryRecord;
  readonly printRaw: boolean;
}

export interface HistoryAnswer {
  readonly status: number;
  readonly reading: HistoryReading;
}

// How many entries a home tab shows, the first of the server's list.
export const HEAD_ENTRIES = 3;

// The first entries of a history list, as JSON texts in the server's order: what a home tab
// shows of it. Null when the list has an entry the record refuses, since the tab then refuses
// the whole list.
export type ListHead = readonly string[] | null;

export interface HistoryRun {
  readonly answer: HistoryAnswer;
  // The list's head, read once the answer is handed on (a last pass found), else null: the
  // scanner's panel waits on the newest entry alone.
  readonly head: (() => ListHead) | null;
}

// Whether a head follows this reading.
export function headFollows(reading: HistoryReading): boolean {
  return reading.kind === "latest";
}

// Sends the query and reads its answer. `onStatus` runs as soon as the status line is in; a
// request that got no whole answer rejects.
export async function runHistoryQuery(
  query: HistoryQuery,
  onStatus: (status: number) => void,
): Promise<HistoryRun> {
  const { status, bytes, contentType } = await sendWire(query.request, onStatus);
  const success = query.successSet.includes(status);
  const { mode, record, printRaw } = query;
  const reading = readHistoryAnswer({
    status,
    success,
    bytes,
    contentType,
    mode,
    record,
    printRaw,
  });
  const head = headFollows(reading) ? () => listHead(bytes, contentType, record) : null;
  return { answer: { status, reading }, head };
}

// What the worker sends back: the status as soon as it is in, then the answer or the failure,
// and after a last pass the head of its list.
export type HistoryReply =
  | { readonly id: number; readonly status: number }
  | { readonly id: number; readonly answer: HistoryAnswer }
  | { readonly id: number; readonly head: ListHead }
  | { readonly id: number; readonly failure: FailureText };

export interface HistoryJob {
  readonly status: number;
  readonly success: boolean;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  // "list": the history queries; "latest": the last-pass queries.
  readonly mode: "list" | "latest";
  // The record every entry of a list is checked against.
  readonly record: HistoryRecord;
  // Whether the status and the raw answer text are printed first.
  readonly printRaw: boolean;
}

export interface FailureText {
  readonly name: string;
  readonly message: string;
}

export type HistoryReading =
  // The answer's bytes with where each entry starts and ends in them, in pairs and in the
  // server's order (both move to the page without a copy, where a text or ten thousand texts
  // would be copied there), and the first entry the record refuses: a load keeps all or none.
  | {
      readonly kind: "list";
      readonly bytes: Uint8Array;
      readonly contentType: string | null;
      readonly spans: Uint32Array;
      readonly refused: FailureText | null;
    }
  // The entry with the latest "created_at", as JSON text; null for an empty list.
  | { readonly kind: "latest"; readonly entry: string | null }
  // A refusal's "message": a text, or null where it is absent.
  | { readonly kind: "refusal"; readonly message: string | null }
  | { readonly kind: "failed"; readonly failure: FailureText };

export function failureOf(error: unknown): FailureText {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: "Error", message: String(error) };
}

// The failure again as an error, whose text reads as the original's did.
export function errorOf(failure: FailureText): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

export function readHistoryAnswer(job: HistoryJob): HistoryReading {
  try {
    if (job.mode === "latest") return readLatest(job);
    if (job.printRaw) printLines(job.status, ...answerHead(job.bytes, job.contentType));
    const text = decodeBody(job.bytes, job.contentType);
    const decoded = answerObjectQuickly(text, job.bytes);
    if (!job.success) return { kind: "refusal", message: readOptionalText(decoded, "message") };
    const list = readList(decoded, "data");
    const refused = firstRefused(list, job.record);
    const spans = entrySpans(job.bytes);
    if (spans !== null && spans.length === 2 * list.length) {
      return { kind: "list", bytes: job.bytes, contentType: job.contentType, spans, refused };
    }
    return { kind: "list", ...writtenAgain(list), refused };
  } catch (error) {
    return { kind: "failed", failure: failureOf(error) };
  }
}

// The last pass: the newest entry found in one pass over the bytes, every entry's "created_at"
// checked on the way, and only that entry decoded. A refusal is small and read whole.
function readLatest(job: HistoryJob): HistoryReading {
  if (!job.success) {
    printLines(job.status, ...answerHead(job.bytes, job.contentType));
    const decoded = answerObjectQuickly(decodeBody(job.bytes, job.contentType), job.bytes);
    return { kind: "refusal", message: readText(decoded, "message") };
  }
  const { span, count } = newestEntry(job.bytes, job.contentType);
  printLines(job.status, ...answerHead(job.bytes, job.contentType, count));
  if (span === null) return { kind: "latest", entry: null };
  const bytes = job.bytes.subarray(span[0], span[1]);
  const entry = readJsonQuickly(decodeBody(bytes, job.contentType), bytes);
  if (!isJsonObject(entry)) throw new Error("the latest history entry is not an object");
  return { kind: "latest", entry: stringifyJson(entry) };
}

// The head of an answer the last-pass reading accepted: every entry is checked against the record
// as a history load checks it, and only the first few are kept. Each entry is read from its own
// bytes and let go of at once, so the whole list never stands in memory.
function listHead(bytes: Uint8Array, contentType: string | null, record: HistoryRecord): ListHead {
  try {
    const spans = entrySpans(bytes);
    const entries: Iterable<JsonValue> = spans
      ? eachEntry(bytes, contentType, spans)
      : readList(answerObjectQuickly(decodeBody(bytes, contentType), bytes), "data");
    const { fromJson } = RECORDS[record];
    const head: string[] = [];
    for (const entry of entries) {
      fromJson.call(RECORDS[record], entry);
      if (head.length < HEAD_ENTRIES) head.push(stringifyJson(entry));
    }
    return head;
  } catch {
    return null;
  }
}

function* eachEntry(
  bytes: Uint8Array,
  contentType: string | null,
  spans: Uint32Array,
): Generator<JsonValue> {
  for (let at = 0; at < spans.length; at += 2) {
    const entry = bytes.subarray(spans[at], spans[at + 1]);
    yield readJsonQuickly(decodeBody(entry, contentType), entry);
  }
}

// How much of a long answer the console gets: the console keeps what it is given, and a whole
// history printed at every scan would stay in memory for as long as the page lives.
export const PRINTED_HEAD_BYTES = 500;

// The answer's first bytes as text; then, where it was cut or its entries counted, its size.
function answerHead(bytes: Uint8Array, contentType: string | null, entries?: number): string[] {
  let end = Math.min(bytes.length, PRINTED_HEAD_BYTES);
  // A UTF-8 character is not cut in two.
  while (end < bytes.length && end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  let head: string;
  try {
    head = decodeBody(bytes.subarray(0, end), contentType);
  } catch {
    head = new TextDecoder().decode(bytes.subarray(0, end));
  }
  const cut = end < bytes.length;
  if (!cut && entries === undefined) return [head];
  const counted =
    entries === undefined ? "" : `${entries} ${entries === 1 ? "entry" : "entries"}, `;
  return [cut ? `${head}…` : head, `(${counted}${bytes.length} bytes)`];
}

// The entries written out again, one after the other: for an answer the scan could not follow.
function writtenAgain(list: readonly JsonValue[]): {
  bytes: Uint8Array;
  contentType: string;
  spans: Uint32Array;
} {
  const spans = new Uint32Array(2 * list.length);
  const encoder = new TextEncoder();
  let end = 0;
  const written = list.map((entry, index) => {
    const bytes = encoder.encode(stringifyJson(entry));
    spans[2 * index] = end;
    end += bytes.length;
    spans[2 * index + 1] = end;
    return bytes;
  });
  const bytes = new Uint8Array(end);
  written.forEach((entry, index) => {
    bytes.set(entry, spans[2 * index]);
  });
  return { bytes, contentType: "application/json; charset=utf-8", spans };
}

// Chromium's own JSON reader hands each number's source text to a reviver, which keeps 12 apart
// from 12.0 as the library does, and reads a long answer about twice as fast. Where it does not
// (older engines), and for a text it refuses, the library reads the answer, so that a refusal
// reads as it always has.
type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const readNatively = JSON.parse as (text: string, reviver: Reviver) => unknown;
const keepsSource = ((): boolean => {
  try {
    return readNatively("1.0", (_key, value, context) => context?.source ?? value) === "1.0";
  } catch {
    return false;
  }
})();

// JSON text read natively where nothing is lost: with no reviver at all when its numbers are all
// plain integers (as histories' are, five times faster: each number then prints back as it was
// written), else with each number's source text where the engine gives it. Undefined otherwise,
// so that the library reads it and a refusal reads as it always has.
function readNativelyWhereExact(text: string, bytes: Uint8Array): JsonValue | undefined {
  try {
    if (plainIntegersOnly(bytes)) return withExactNumbers(JSON.parse(text));
    if (keepsSource) {
      return readNatively(text, (_key, value, context) =>
        typeof value === "number" ? new LosslessNumber(context?.source ?? String(value)) : value,
      ) as JsonValue;
    }
  } catch {
    // The library's reading gives the refusal its usual text.
  }
  return undefined;
}

// JSON text (from `bytes`) read as the library reads it, natively where that loses nothing.
export function readJsonQuickly(text: string, bytes: Uint8Array): JsonValue {
  return readNativelyWhereExact(text, bytes) ?? parseJson(text);
}

function answerObjectQuickly(text: string, bytes: Uint8Array): JsonObject {
  const value = readNativelyWhereExact(text, bytes);
  return value !== undefined && isJsonObject(value) ? value : answerObject({ status: 0, text });
}

// The plain reading's numbers as the library's, in place.
function withExactNumbers(value: unknown): JsonValue {
  if (typeof value === "number") return new LosslessNumber(String(value));
  if (typeof value !== "object" || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withExactNumbers(value[i]);
  } else {
    const object = value as Record<string, unknown>;
    for (const key of Object.keys(object)) object[key] = withExactNumbers(object[key]);
  }
  return value as JsonValue;
}

function firstRefused(list: readonly JsonValue[], record: HistoryRecord): FailureText | null {
  const { fromJson } = RECORDS[record];
  for (const entry of list) {
    try {
      fromJson.call(RECORDS[record], entry);
    } catch (error) {
      return failureOf(error);
    }
  }
  return null;
}
