// One request as plain data, sent with its time bounds and its answer read up to a size cap.

export type Method = "GET" | "POST" | "PUT";

// The answer before its body is turned into text.
export interface RawAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

// Room for a history of 50,000 entries (about 50 MB) and more; beyond it an answer is taken for a
// runaway and refused instead of filling memory.
export const MAX_ANSWER_BYTES = 128 * 1024 * 1024;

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
