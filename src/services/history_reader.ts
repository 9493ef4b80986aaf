import type { JsonValue } from "../models/json";
import { decodeBody } from "./envelope/charset";
import {
  errorOf,
  type FailureText,
  type HistoryAnswer,
  type HistoryQuery,
  type HistoryReading,
  type HistoryRecord,
  type HistoryReply,
  headFollows,
  type ListHead,
  readJsonQuickly,
  runHistoryQuery,
} from "./history_reading";

// History queries run in a worker, request and all: receiving and decoding 50 MB of JSON on the
// page's thread would stop the page for seconds. Where no worker can run, they run in place.
// The worker ends once no query waits: one that has read long answers keeps the memory they took
// (some 250 MB of the renderer's after a hundred 2,000-entry answers), and a new one has no
// WebAssembly to compile.

// A query's answer, and the head of its list once read (null where none follows).
export interface QueriedHistory extends HistoryAnswer {
  readonly head: Promise<ListHead>;
}

interface Waiting {
  onStatus: (status: number) => void;
  settle: (answer: QueriedHistory) => void;
  fail: (error: Error) => void;
  query: HistoryQuery;
  // Set once the answer is in and its head is still to come.
  settleHead?: (head: ListHead) => void;
}

let worker: Worker | null = null;
// Set once a worker could not start: queries then run in place.
let workerFailed = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function sharedWorker(): Worker | null {
  if (worker || workerFailed || typeof Worker !== "function") return worker;
  const created = new Worker(new URL("./history.worker.ts", import.meta.url), { type: "module" });
  created.onmessage = (event: MessageEvent<HistoryReply>) => {
    const reply = event.data;
    const job = waiting.get(reply.id);
    if (!job) return;
    if ("status" in reply) return job.onStatus(reply.status);
    if ("answer" in reply && headFollows(reply.answer.reading)) {
      const head = new Promise<ListHead>((settleHead) => {
        job.settleHead = settleHead;
      });
      return job.settle({ ...reply.answer, head });
    }
    waiting.delete(reply.id);
    if (waiting.size === 0) endWorker(created);
    if ("head" in reply) job.settleHead?.(reply.head);
    else if ("answer" in reply) job.settle({ ...reply.answer, head: NO_HEAD });
    else job.fail(errorOf(reply.failure));
  };
  created.onerror = (event) => {
    event.preventDefault();
    endWorker(created);
    workerFailed = true;
    // The queries it held are sent again from the page; a head still to come is given up.
    for (const job of waiting.values()) {
      if (job.settleHead) job.settleHead(null);
      else runInPlace(job.query, job.onStatus).then(job.settle, job.fail);
    }
    waiting.clear();
  };
  worker = created;
  return created;
}

function endWorker(ended: Worker): void {
  ended.terminate();
  if (worker === ended) worker = null;
}

// Starts the worker ahead of a query that is about to come (a scan's last pass), so that its
// start overlaps the scan's own request.
export function prepareHistoryReader(): void {
  sharedWorker();
}

const NO_HEAD: Promise<ListHead> = Promise.resolve(null);

// On the page, the head is read in a later task, after the panel that waits on the answer.
async function runInPlace(
  query: HistoryQuery,
  onStatus: (status: number) => void,
): Promise<QueriedHistory> {
  const { answer, head } = await runHistoryQuery(query, onStatus);
  if (!head) return { ...answer, head: NO_HEAD };
  return { ...answer, head: new Promise((settle) => setTimeout(() => settle(head()), 0)) };
}

export function queryHistory(
  query: HistoryQuery,
  onStatus: (status: number) => void,
): Promise<QueriedHistory> {
  const reader = sharedWorker();
  if (!reader) return runInPlace(query, onStatus);
  const id = nextId++;
  return new Promise((settle, fail) => {
    waiting.set(id, { onStatus, settle, fail, query });
    reader.postMessage({ id, query });
  });
}

interface Checked {
  readonly record: HistoryRecord;
  readonly refused: FailureText | null;
}

const checkedLists = new WeakMap<readonly unknown[], Checked>();

// A read-only list whose entries are made on first access.
function lazyList<T>(length: number, make: (index: number) => T): T[] {
  const made: T[] = [];
  return new Proxy(new Array<T>(length).fill(undefined as T), {
    get(target, key, receiver) {
      if (typeof key === "string") {
        const index = arrayIndex(key, length);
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
  { bytes, contentType, spans, refused }: Extract<HistoryReading, { kind: "list" }>,
  record: HistoryRecord,
): JsonValue[] {
  const list = lazyList(spans.length / 2, (index) => {
    const entry = bytes.subarray(spans[2 * index], spans[2 * index + 1]);
    return readJsonQuickly(decodeBody(entry, contentType), entry);
  });
  checkedLists.set(list, { record, refused });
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
  return lazyList(list.length, (index) => decode(list[index]!));
}
