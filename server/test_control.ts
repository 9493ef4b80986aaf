import type { ServerResponse } from "node:http";
import { PassThrough } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { bearerToken, pathOf, uncachedHeaders, writeRaw } from "./http";

// Test control: a log of API requests as they came over the wire, and faults that tests
// inject into chosen answers, matched by bearer token or login so parallel tests stay apart.

export interface RecordedRequest {
  method: string;
  url: string;
  rawHeaders: [string, string][];
  body: string | null;
  token: string | null;
  login: string | null;
  at: string;
}

export type FaultKind =
  | { kind: "status"; status: number; contentType: string | null; body: Buffer; dripMs: number }
  | { kind: "reset" }
  | { kind: "hang" }
  | { kind: "big"; bytes: number; status: number }
  // The server's own answer, its head at once, its body once a test releases the fault.
  | { kind: "hold" };

interface FaultMatch {
  path: string;
  method: string | null;
  token: string | null;
  login: string | null;
}

interface Fault {
  id: number;
  match: FaultMatch;
  fault: FaultKind;
  remaining: number;
}

const MAX_RECORDED = 10_000;
const MAX_BIG_BYTES = 256 * 1024 * 1024;
const BIG_FRAME = '{"data":[],"padding":""}';
// A dripped body comes in this many even pieces, the first at once, the last after dripMs.
const DRIP_PIECES = 10;
const MAX_DRIP_MS = 120_000;
// A held answer keeps its link alive this often, and stops waiting after MAX_DRIP_MS.
const HOLD_BEAT_MS = 500;

function loginField(body: unknown): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const login = (body as Record<string, unknown>).login;
  return typeof login === "string" ? login : null;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

export class TestControl {
  private requests: RecordedRequest[] = [];
  private faults: Fault[] = [];
  private nextFaultId = 1;
  // Held faults by id, with what lets their answers go.
  private readonly holds = new Map<number, { released: Promise<void>; release: () => void }>();
  private readonly temporaryPasswords = new Map<string, string>();

  record(request: FastifyRequest, rawBody: string | null): void {
    if (this.requests.length >= MAX_RECORDED) this.requests.shift();
    this.requests.push({
      method: request.method,
      url: request.url,
      rawHeaders: pairs(request.raw.rawHeaders),
      body: rawBody,
      token: bearerToken(request),
      login: loginField(request.body),
      at: new Date().toISOString(),
    });
  }

  listRequests(filter: { token?: string; login?: string }): RecordedRequest[] {
    return this.requests.filter(
      (r) =>
        (filter.token === undefined || r.token === filter.token) &&
        (filter.login === undefined || r.login === filter.login),
    );
  }

  // What the text message carried, so a test can sign in with it.
  noteTemporaryPassword(login: string, password: string): void {
    this.temporaryPasswords.set(login, password);
  }

  temporaryPassword(login: string): string | undefined {
    return this.temporaryPasswords.get(login);
  }

  clearRequests(): void {
    this.requests = [];
  }

  addFault(rule: unknown): number {
    const fault = parseFault(rule);
    const id = this.nextFaultId++;
    this.faults.push({ id, ...fault });
    if (fault.fault.kind === "hold") {
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      this.holds.set(id, { released, release });
    }
    return id;
  }

  // Lets the answers of a held fault go, those waiting and those to come.
  release(id: number): boolean {
    const hold = this.holds.get(id);
    hold?.release();
    return hold !== undefined;
  }

  clearFaults(): void {
    this.faults = [];
    for (const hold of this.holds.values()) hold.release();
    this.holds.clear();
  }

  // The first fault that matches is used up by one request; a held one comes with what it waits on.
  take(request: FastifyRequest): { fault: FaultKind; released: Promise<void> } | undefined {
    const path = pathOf(request.url);
    const token = bearerToken(request);
    const login = loginField(request.body);
    const found = this.faults.find(
      ({ match }) =>
        match.path === path &&
        (match.method === null || match.method === request.method) &&
        (match.token === null || match.token === token) &&
        (match.login === null || match.login === login),
    );
    if (!found) return undefined;
    found.remaining -= 1;
    if (found.remaining <= 0) this.faults = this.faults.filter((f) => f !== found);
    return {
      fault: found.fault,
      released: this.holds.get(found.id)?.released ?? Promise.resolve(),
    };
  }
}

export class FaultSpecError extends Error {}

function parseFault(rule: unknown): Omit<Fault, "id"> {
  const obj = asObject(rule, "the fault request");
  const match = asObject(obj.match, "match");
  const fault = asObject(obj.fault, "fault");
  const path = match.path;
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new FaultSpecError('match.path must be a path starting with "/"');
  }
  const times = obj.times ?? Number.POSITIVE_INFINITY;
  if (typeof times !== "number" || !(times >= 1)) {
    throw new FaultSpecError("times must be a positive number");
  }
  return {
    match: {
      path,
      method: optionalText(match.method, "match.method")?.toUpperCase() ?? null,
      token: optionalText(match.token, "match.token"),
      login: optionalText(match.login, "match.login"),
    },
    fault: parseKind(fault),
    remaining: times,
  };
}

function parseKind(fault: Record<string, unknown>): FaultKind {
  switch (fault.kind) {
    case "status": {
      const status = fault.status;
      if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
        throw new FaultSpecError("fault.status must be an HTTP status");
      }
      const contentType =
        fault.contentType === undefined
          ? "application/json; charset=utf-8"
          : fault.contentType === null
            ? null
            : requireText(fault.contentType, "fault.contentType");
      let body: Buffer;
      if (fault.bodyBase64 !== undefined) {
        body = Buffer.from(requireText(fault.bodyBase64, "fault.bodyBase64"), "base64");
      } else {
        body = Buffer.from(optionalText(fault.body, "fault.body") ?? "", "utf8");
      }
      const dripMs = fault.dripMs ?? 0;
      if (!Number.isInteger(dripMs) || (dripMs as number) < 0 || (dripMs as number) > MAX_DRIP_MS) {
        throw new FaultSpecError(`fault.dripMs must be an integer from 0 to ${MAX_DRIP_MS}`);
      }
      return {
        kind: "status",
        status: status as number,
        contentType,
        body,
        dripMs: dripMs as number,
      };
    }
    case "reset":
    case "hang":
    case "hold":
      return { kind: fault.kind };
    case "big": {
      const bytes = fault.bytes;
      if (!Number.isInteger(bytes) || (bytes as number) < BIG_FRAME.length) {
        throw new FaultSpecError(`fault.bytes must be an integer of at least ${BIG_FRAME.length}`);
      }
      if ((bytes as number) > MAX_BIG_BYTES) throw new FaultSpecError("fault.bytes is too large");
      const status = fault.status ?? 200;
      if (!Number.isInteger(status)) throw new FaultSpecError("fault.status must be an integer");
      return { kind: "big", bytes: bytes as number, status: status as number };
    }
    default:
      throw new FaultSpecError('fault.kind must be "status", "reset", "hang", "big" or "hold"');
  }
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FaultSpecError(`${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new FaultSpecError(`${what} must be a text`);
  return value;
}

function optionalText(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : requireText(value, what);
}

// Answers outside fastify's reply so the bytes and headers are exactly those asked for.
export function applyFault(
  fault: Exclude<FaultKind, { kind: "hold" }>,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.hijack();
  const res = reply.raw;
  switch (fault.kind) {
    case "reset":
      request.raw.socket.destroy();
      return;
    case "hang":
      return;
    case "status":
      if (fault.dripMs > 0) drip(res, fault);
      else writeRaw(res, fault.status, fault.contentType, fault.body);
      return;
    case "big": {
      const body = Buffer.alloc(fault.bytes, "x");
      const head = BIG_FRAME.slice(0, -2);
      body.write(head, 0, "utf8");
      body.write('"}', fault.bytes - 2, "utf8");
      writeRaw(res, fault.status, "application/json; charset=utf-8", body);
      return;
    }
  }
}

// The body of a held answer: a space at once and now and then (JSON allows them before a value),
// so the head goes out and no time bound of the client ends the wait, then the body.
export function heldBody(payload: unknown, released: Promise<void>): PassThrough {
  const out = new PassThrough();
  const beat = () => out.write(" ");
  beat();
  const beating = setInterval(beat, HOLD_BEAT_MS);
  const finish = () => {
    clearInterval(beating);
    clearTimeout(limit);
    if (!out.writableEnded) out.end(payload as string | Buffer | undefined);
  };
  const limit = setTimeout(finish, MAX_DRIP_MS);
  out.on("close", finish);
  void released.then(finish);
  return out;
}

// A slow link: the head at once, then the body in even pieces over dripMs.
function drip(res: ServerResponse, fault: Extract<FaultKind, { kind: "status" }>): void {
  res.writeHead(fault.status, {
    ...uncachedHeaders(),
    ...(fault.contentType === null ? {} : { "Content-Type": fault.contentType }),
    "Content-Length": fault.body.length,
  });
  const size = Math.ceil(fault.body.length / DRIP_PIECES);
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = fault.body.subarray(sent, sent + size);
    sent += piece.length;
    if (sent >= fault.body.length) {
      res.end(piece);
      return;
    }
    res.write(piece);
    setTimeout(next, fault.dripMs / (DRIP_PIECES - 1));
  };
  next();
}
