import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A real loopback HTTP server for service tests: records every request as it came on the
// wire and answers as the test asks.

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  // Header name/value pairs in wire order, names as sent.
  readonly rawHeaders: readonly [string, string][];
  readonly body: Buffer;
}

export interface Reply {
  status: number;
  body?: string | Buffer;
  contentType?: string | null;
  delayMs?: number;
  // Never answer (the client's time bound must end the call).
  hang?: boolean;
  // Drop the connection without an answer.
  reset?: boolean;
  // Send the status and the start of the body, then nothing more.
  stallBody?: boolean;
  // Send the body in chunks, without a declared length.
  chunked?: boolean;
  // Send the body in this many pieces, one every `everyMs`, as a slow link would.
  drip?: { pieces: number; everyMs: number };
  // Further answer headers, such as a redirect's Location.
  headers?: Record<string, string>;
}

type Responder = (request: RecordedRequest) => Reply;

export interface TestServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export function header(request: RecordedRequest, name: string): string[] {
  const lower = name.toLowerCase();
  return request.rawHeaders.filter(([n]) => n.toLowerCase() === lower).map(([, v]) => v);
}

export function jsonReply(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value), contentType: "application/json" };
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => jsonReply(200, {});

  const handle = (req: IncomingMessage, res: ServerResponse, body: Buffer): void => {
    const pairs: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      pairs.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    }
    const recorded = { method: req.method ?? "", path: req.url ?? "", rawHeaders: pairs, body };
    requests.push(recorded);
    const reply = responder(recorded);
    if (reply.hang) return;
    if (reply.reset) {
      req.socket.destroy();
      return;
    }
    const send = (): void => {
      const contentType = reply.contentType === undefined ? "application/json" : reply.contentType;
      if (contentType !== null) res.setHeader("Content-Type", contentType);
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.statusCode = reply.status;
      const body = reply.body ?? "";
      if (reply.stallBody) res.write(body);
      else if (reply.drip) dripBody(res, Buffer.from(body), reply.drip);
      else if (reply.chunked) {
        const bytes = Buffer.from(body);
        const half = Math.floor(bytes.length / 2);
        res.write(bytes.subarray(0, half));
        res.end(bytes.subarray(half));
      } else res.end(body);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => handle(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    respond(next) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function dripBody(
  res: ServerResponse,
  bytes: Buffer,
  { pieces, everyMs }: { pieces: number; everyMs: number },
): void {
  const size = Math.ceil(bytes.length / pieces);
  let sent = 0;
  const next = (): void => {
    if (res.destroyed) return;
    const piece = bytes.subarray(sent, sent + size);
    sent += piece.length;
    if (sent >= bytes.length) res.end(piece);
    else {
      res.write(piece);
      setTimeout(next, everyMs);
    }
  };
  next();
}
