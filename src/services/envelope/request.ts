// A service's request and its envelope: the server's address, the header sets, the JSON body.
import { config } from "../../config";
import type { Answer } from "./answer";
import { decodeBody } from "./charset";
import { type Method, type RawAnswer, sendWire, type WireRequest } from "./wire";

type HeaderSet = "J" | "JA" | "JAB" | "JB";

export interface RequestSpec {
  readonly method: Method;
  // From the server's root, with its leading "/".
  readonly path: string;
  readonly headers: HeaderSet;
  // Every value is a text; keys go out in insertion order.
  readonly body?: Readonly<Record<string, string>>;
}

export interface TokenSource {
  readonly token: string | null;
}

const DEFAULT_TIMEOUT_MS = 30_000;
// A whole answer may take this many time bounds at most, unless its request says less.
const WHOLE_ANSWER_BOUNDS = 10;

interface EnvelopeOptions {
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

function requestAddress(baseUrl: string, path: string): string {
  return baseUrl + (path.startsWith("/") ? path.slice(1) : path);
}
