import { DateTime } from "../models/date_time";
import { GlobalHistoryModel } from "../models/global_history_model";
import { HistoricModel } from "../models/historic_model";
import { isJsonObject, type JsonValue, stringifyJson, textForm } from "../models/json";
import {
  answerObject,
  decodeBody,
  printLines,
  readList,
  readOptionalText,
  readText,
} from "./envelope";

// How a history answer is read, the same wherever it runs (a worker, or the page itself): every
// step of the query, the costly ones included, so the page only receives what it keeps.

export type HistoryRecord = "HistoricModel" | "GlobalHistoryModel";

const RECORDS: Record<HistoryRecord, { fromJson(value: JsonValue): unknown }> = {
  HistoricModel,
  GlobalHistoryModel,
};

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
  // Each entry as compact JSON text, in the server's order, and the first entry the record
  // refuses (a load keeps all of the list or none of it).
  | { readonly kind: "list"; readonly entries: string[]; readonly refused: FailureText | null }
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
    const text = decodeBody(job.bytes, job.contentType);
    if (job.printRaw) printLines(job.status, text);
    const decoded = answerObject({ status: job.status, text });
    if (job.mode === "latest") {
      printLines(job.status, textForm(decoded));
      if (!job.success) return { kind: "refusal", message: readText(decoded, "message") };
      const latest = latestByCreation(readList(decoded, "data"));
      if (latest !== undefined && !isJsonObject(latest)) {
        throw new Error("the latest history entry is not an object");
      }
      return { kind: "latest", entry: latest === undefined ? null : stringifyJson(latest) };
    }
    if (!job.success) return { kind: "refusal", message: readOptionalText(decoded, "message") };
    const list = readList(decoded, "data");
    return {
      kind: "list",
      entries: list.map(stringifyJson),
      refused: firstRefused(list, job.record),
    };
  } catch (error) {
    return { kind: "failed", failure: failureOf(error) };
  }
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

// The entry with the latest "created_at" instant; among equals the one that comes last.
// Every entry must carry a parsable "created_at", even when there is only one.
function latestByCreation(entries: readonly JsonValue[]): JsonValue | undefined {
  const keyed = entries.map((entry) => {
    if (!isJsonObject(entry)) throw new Error("a history entry is not an object");
    return { entry, created: DateTime.parse(readText(entry, "created_at")) };
  });
  keyed.sort((a, b) => DateTime.compare(a.created, b.created));
  return keyed.at(-1)?.entry;
}
