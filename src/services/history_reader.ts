import { type JsonValue, parseJson } from "../models/json";
import {
  errorOf,
  type FailureText,
  type HistoryJob,
  type HistoryReading,
  type HistoryRecord,
  readHistoryAnswer,
} from "./history_reading";

// Reads history answers off the page's thread: decoding 50 MB of JSON there would stop the page
// for seconds. Small answers are read in place, where a worker would only add its start-up.

const IN_PLACE_BYTES = 64 * 1024;

type Waiting = (reading: HistoryReading) => void;

let worker: Worker | null = null;
// Set once a worker could not start: the answers are then read in place.
let workerFailed = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function sharedWorker(): Worker | null {
  if (worker || workerFailed || typeof Worker !== "function") return worker;
  const created = new Worker(new URL("./history.worker.ts", import.meta.url), { type: "module" });
  created.onmessage = (event: MessageEvent<{ id: number; reading: HistoryReading }>) => {
    const { id, reading } = event.data;
    waiting.get(id)?.(reading);
    waiting.delete(id);
  };
  created.onerror = (event) => {
    event.preventDefault();
    created.terminate();
    worker = null;
    workerFailed = true;
    const failure = { name: "Error", message: event.message || "the history reader failed" };
    for (const settle of waiting.values()) settle({ kind: "failed", failure });
    waiting.clear();
  };
  worker = created;
  return created;
}

export function readHistory(job: HistoryJob): Promise<HistoryReading> {
  const reader = job.bytes.byteLength < IN_PLACE_BYTES ? null : sharedWorker();
  if (!reader) return Promise.resolve(readHistoryAnswer(job));
  const id = nextId++;
  return new Promise((settle) => {
    waiting.set(id, settle);
    // The bytes move to the worker: the page keeps no copy of a long answer.
    reader.postMessage({ id, job }, [job.bytes.buffer]);
  });
}

interface Checked {
  readonly texts: readonly string[];
  readonly record: HistoryRecord;
  readonly refused: FailureText | null;
}

const checkedLists = new WeakMap<readonly unknown[], Checked>();

// A read-only list whose entries are made from their JSON text on first access.
function lazyList<T>(texts: readonly string[], make: (index: number) => T): T[] {
  const made: T[] = [];
  return new Proxy(texts as unknown as T[], {
    get(target, key, receiver) {
      if (typeof key === "string") {
        const index = arrayIndex(key, texts.length);
        if (index >= 0) {
          if (!(index in made)) made[index] = make(index);
          return made[index];
        }
      }
      return Reflect.get(target, key, receiver);
    },
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
}

function arrayIndex(key: string, length: number): number {
  if (key.length === 0 || key.length > 10) return -1;
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && index < length && String(index) === key
    ? index
    : -1;
}

// The kept history list: JSON entries, each decoded from its text when first read, and known to
// have been checked against `record` as a whole.
export function historyList(
  texts: readonly string[],
  record: HistoryRecord,
  refused: FailureText | null,
): JsonValue[] {
  const list = lazyList(texts, (index) => parseJson(texts[index]!));
  checkedLists.set(list, { texts, record, refused });
  return list;
}

// The records of a whole list, or the error of its first refused entry. A list the reader
// checked against this record builds each record when it is first read; any other list is
// built at once.
export function recordsOf<T>(
  list: readonly JsonValue[],
  record: HistoryRecord,
  decode: (item: JsonValue) => T,
): readonly T[] {
  const checked = checkedLists.get(list);
  if (checked?.record !== record) return list.map(decode);
  if (checked.refused) throw errorOf(checked.refused);
  return lazyList(checked.texts, (index) => decode(list[index]!));
}
