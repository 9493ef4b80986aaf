import { config } from "../config";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../models/json";
import { debugPrint } from "../platform/debug";
import { failureText } from "../platform/failure";

// What every server request shares: address, header sets, JSON body, answer decoding,
// and the one catch-all that turns any failure into a printed line.

export type HeaderSet = "J" | "JA" | "JAB" | "JB";
export type Method = "GET" | "POST" | "PUT";

export interface RequestSpec {
  readonly method: Method;
  // From the server's root, with its leading "/".
  readonly path: string;
  readonly headers: HeaderSet;
  // Every value is a text; keys go out in insertion order.
  readonly body?: Readonly<Record<string, string>>;
}

// The answer as received: its status and its body turned into text by its charset.
export interface Answer {
  readonly status: number;
  readonly text: string;
}

// The answer before its body is turned into text.
export interface RawAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

// What one call ended with, whatever other calls on the same service did meanwhile.
// `status` is 0 when no answer arrived; `read` is true when the answer was read and its success
// or refusal branch ran without failure; `ok` is true only when that branch was the success one.
export interface OperationOutcome {
  readonly status: number;
  readonly ok: boolean;
  readonly read: boolean;
}

// What the user is told when an answer came but could not be read (a gateway's error page, a
// cut or garbled body, a refusal without its message).
export const UNREADABLE_MESSAGE = "Réponse inattendue du serveur. Réessayez.";

export interface TokenSource {
  readonly token: string | null;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
// Room for a history of 50,000 entries (about 50 MB) and more; beyond it an answer is taken for a
// runaway and refused instead of filling memory.
export const MAX_ANSWER_BYTES = 128 * 1024 * 1024;

export const SUCCESS_200_201: readonly number[] = [200, 201];
export const SUCCESS_201: readonly number[] = [201];

export interface EnvelopeOptions {
  readonly baseUrl: string;
  readonly session: TokenSource;
  readonly timeoutMs?: number | undefined;
}

// Where a service sends its requests, unless its test says otherwise.
export interface ServerDeps {
  baseUrl?: string;
  timeoutMs?: number;
}

// The envelope of a service: the build's server address and time bound unless given.
export function serviceEnvelope(session: TokenSource, deps: ServerDeps): RequestEnvelope {
  return new RequestEnvelope({
    baseUrl: deps.baseUrl ?? config.apiBaseUrl,
    session,
    timeoutMs: deps.timeoutMs ?? config.requestTimeoutMs,
  });
}

export class RequestEnvelope {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly session: TokenSource;

  constructor(options: EnvelopeOptions) {
    this.baseUrl = options.baseUrl;
    this.session = options.session;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  address(path: string): string {
    return requestAddress(this.baseUrl, path);
  }

  // One attempt. `onStatus` runs as soon as the status line is in, before the body is read.
  async send(request: RequestSpec, onStatus: (status: number) => void): Promise<Answer> {
    const raw = await this.receive(request, onStatus);
    return { status: raw.status, text: decodeBody(raw.bytes, raw.contentType) };
  }

  // One attempt, the body left as bytes.
  receive(request: RequestSpec, onStatus: (status: number) => void): Promise<RawAnswer> {
    return sendWire(this.wire(request), onStatus);
  }

  // The request as plain data, which a worker can send as well.
  wire(request: RequestSpec): WireRequest {
    return {
      address: this.address(request.path),
      method: request.method,
      headers: this.headers(request.headers),
      body: request.body === undefined ? null : JSON.stringify(request.body),
      timeoutMs: this.timeoutMs,
      wholeTimeoutMs: this.timeoutMs * WHOLE_ANSWER_BOUNDS,
    };
  }

  private headers(set: HeaderSet): [string, string][] {
    const headers: [string, string][] = [["Content-Type", "application/json"]];
    if (set === "JA" || set === "JAB") headers.push(["Accept", "application/json"]);
    if (set === "JAB" || set === "JB") {
      headers.push(["Authorization", `Bearer ${this.session.token ?? ""}`]);
    }
    return headers;
  }
}

export interface WireRequest {
  readonly address: string;
  readonly method: Method;
  readonly headers: readonly [string, string][];
  readonly body: string | null;
  // How long the answer may take to start, and then between two pieces of its body.
  readonly timeoutMs: number;
  // How long the whole answer may take.
  readonly wholeTimeoutMs: number;
}

export async function sendWire(
  request: WireRequest,
  onStatus: (status: number) => void,
): Promise<RawAnswer> {
  const bound = timeBound(request.timeoutMs, request.wholeTimeoutMs);
  const init: RequestInit = {
    method: request.method,
    headers: [...request.headers],
    signal: bound.signal,
    cache: "no-store",
    credentials: "omit",
    // A redirect would carry the bearer token somewhere unplanned.
    redirect: "error",
  };
  if (request.body !== null) init.body = new TextEncoder().encode(request.body);
  try {
    const response = await fetch(request.address, init);
    onStatus(response.status);
    const bytes = await readCapped(response, MAX_ANSWER_BYTES, bound.moved);
    return { status: response.status, bytes, contentType: response.headers.get("content-type") };
  } finally {
    bound.clear();
  }
}

// A whole answer may take this many time bounds at most, unless its request says less.
export const WHOLE_ANSWER_BOUNDS = 10;

// The answer must start within the time bound, and each piece of its body must follow the last
// within it: a long history over a slow link that keeps coming is not cut, one that stalls is.
function timeBound(
  timeoutMs: number,
  wholeTimeoutMs: number,
): {
  signal: AbortSignal;
  moved: () => void;
  clear: () => void;
} {
  const controller = new AbortController();
  const expire = () => controller.abort(new DOMException("signal timed out", "TimeoutError"));
  let idle = setTimeout(expire, timeoutMs);
  const whole = setTimeout(expire, wholeTimeoutMs);
  return {
    signal: controller.signal,
    moved: () => {
      clearTimeout(idle);
      idle = setTimeout(expire, timeoutMs);
    },
    clear: () => {
      clearTimeout(idle);
      clearTimeout(whole);
    },
  };
}

export function requestAddress(baseUrl: string, path: string): string {
  return baseUrl + (path.startsWith("/") ? path.slice(1) : path);
}

async function readCapped(response: Response, cap: number, moved: () => void): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > cap) {
    await response.body?.cancel();
    throw new Error(`answer of ${declared} bytes is over the ${cap}-byte limit`);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel();
      throw new Error(`answer is over the ${cap}-byte limit`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

type Charset = "utf-8" | "latin-1" | "us-ascii";

const CHARSET_NAMES: Record<string, Charset> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "iso-8859-1": "latin-1",
  iso_8859_1: "latin-1",
  "iso_8859-1": "latin-1",
  "iso_8859-1:1987": "latin-1",
  "iso8859-1": "latin-1",
  "8859-1": "latin-1",
  "iso-ir-100": "latin-1",
  latin1: "latin-1",
  "latin-1": "latin-1",
  l1: "latin-1",
  ibm819: "latin-1",
  cp819: "latin-1",
  csisolatin1: "latin-1",
  "us-ascii": "us-ascii",
  ascii: "us-ascii",
  "iso-ir-6": "us-ascii",
  "ansi_x3.4-1968": "us-ascii",
  "ansi_x3.4-1986": "us-ascii",
  "iso_646.irv:1991": "us-ascii",
  "iso646-us": "us-ascii",
  us: "us-ascii",
  ibm367: "us-ascii",
  cp367: "us-ascii",
  csascii: "us-ascii",
};

// The charset an answer is read with: the one it names; UTF-8 for bare "application/json";
// Latin-1 for anything else.
export function answerCharset(contentType: string | null): Charset {
  if (contentType === null) return "latin-1";
  const [essence = "", ...parameters] = contentType.split(";");
  for (const parameter of parameters) {
    const at = parameter.indexOf("=");
    if (at < 0) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== "charset") continue;
    let value = parameter.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    }
    const name = value.toLowerCase();
    // Own names only: "constructor" or "__proto__" must not reach the object's prototype.
    return Object.hasOwn(CHARSET_NAMES, name) ? CHARSET_NAMES[name]! : "latin-1";
  }
  return essence.trim().toLowerCase() === "application/json" ? "utf-8" : "latin-1";
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = answerCharset(contentType);
  if (charset === "utf-8") return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  if (charset === "us-ascii") {
    const at = bytes.findIndex((b) => b >= 0x80);
    if (at >= 0) throw new Error(`byte 0x${bytes[at]!.toString(16)} at ${at} is not US-ASCII`);
  }
  return byteValuesToText(bytes);
}

// Latin-1 proper: each byte is the code point of the same value (0x80–0x9F stay C1 controls).
function byteValuesToText(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + step)));
  }
  return parts.join("");
}

// Decoded answer, which must be a JSON object.
export function answerObject(answer: Answer): JsonObject {
  const value = parseJson(answer.text);
  if (!isJsonObject(value)) throw new Error("the answer is not a JSON object");
  return value;
}

export function tryAnswerObject(text: string): JsonObject | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function readText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new Error(`"${key}" is not a text`);
  return value;
}

export function readOptionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Error(`"${key}" is neither a text nor absent`);
  return value;
}

export function readList(object: JsonObject, key: string): JsonValue[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  return value;
}

export function readObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

// One console line per item.
export function printLines(...items: readonly (string | number)[]): void {
  for (const item of items) debugPrint(item);
}

export interface StatusHolder {
  statusCode: number;
}

// Runs one operation inside the catch-all. `statusCode` is written when the answer arrives
// and once more as the operation ends (0 if no answer came), so a caller that reads it
// right after its own await sees its own call's status even when calls overlap; the
// returned outcome is the same status without depending on that timing.
export function runOperation(
  holder: StatusHolder,
  envelope: RequestEnvelope,
  request: RequestSpec,
  successSet: readonly number[],
  handle: (answer: Answer, success: boolean) => void | Promise<void>,
  // Runs when no answer came at all, after the failure is printed.
  onNoAnswer: () => void = () => {},
): Promise<OperationOutcome> {
  return runAttempt(
    holder,
    (onStatus) => envelope.send(request, onStatus),
    successSet,
    handle,
    onNoAnswer,
  );
}

// The same for an attempt made elsewhere (a worker), with whatever answer it brings back.
export async function runAttempt<A extends { readonly status: number }>(
  holder: StatusHolder,
  attempt: (onStatus: (status: number) => void) => Promise<A>,
  successSet: readonly number[],
  handle: (answer: A, success: boolean) => void | Promise<void>,
  onNoAnswer: () => void = () => {},
): Promise<OperationOutcome> {
  let status = 0;
  let ok = false;
  let read = false;
  try {
    const answer = await attempt((received) => {
      status = received;
      holder.statusCode = received;
    });
    const success = successSet.includes(answer.status);
    // A handler that returns nothing finishes in this same turn, as before any await.
    const handled = handle(answer, success);
    if (handled) await handled;
    ok = success;
    read = true;
  } catch (error) {
    debugPrint(failureText(error));
  }
  holder.statusCode = status;
  if (status === 0) onNoAnswer();
  return { status, ok, read };
}
