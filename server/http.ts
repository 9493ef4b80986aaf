import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyReply, FastifyRequest } from "fastify";

// What every answer of the stand-in carries, errors and injected faults included.
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "frame-ancestors 'none'",
};

const NO_STORE = { "Cache-Control": "no-store" } as const;

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function pathOf(url: string): string {
  return url.split("?")[0] ?? "";
}

// The path as the router reads it, so "/%61pi/" counts as "/api/"; undecodable paths stay raw.
export function decodedPath(url: string): string {
  const path = pathOf(url);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function isApi(path: string): boolean {
  const lower = path.toLowerCase();
  return lower === "/api" || lower.startsWith("/api/");
}

// Under a top folder however the path spells it: "//api/x", "/api;x" and "/api%2fx" (as decoded)
// reach no route, and must not be answered with the app's page either.
function under(folder: string, path: string): boolean {
  return new RegExp(`^/+${folder}(?:[/;\\\\]|$)`, "i").test(path);
}

export function isUnderApi(path: string): boolean {
  return under("api", path);
}

export function isTestControl(path: string): boolean {
  return under("__test", path);
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([\w.~+/-]{1,512}=*)$/.exec(header);
  return match?.[1] ?? null;
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

// Every text the server keeps or prints has a bound; the app's own values fit well within it.
export function bounded(value: string, max: number, label: string, plural = false): string {
  if (value.length > max) {
    throw new Refusal(
      422,
      `${label} ne ${plural ? "doivent" : "doit"} pas dépasser ${max} caractères`,
    );
  }
  return value;
}

// For the console: a path or message cut to a length a line can hold.
export function clipped(value: string, max = 200): string {
  return value.length > max ? `${value.slice(0, max)}…` : value;
}

export function uncachedHeaders(): Record<string, string> {
  return { ...SECURITY_HEADERS, ...NO_STORE };
}

export function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).headers(uncachedHeaders()).send({ message });
}

// Answers written straight on the socket or response, outside fastify's reply, carry the same
// headers as the others.
export function writeRaw(
  res: ServerResponse,
  status: number,
  contentType: string | null,
  body: Buffer,
): void {
  res.writeHead(status, {
    ...uncachedHeaders(),
    ...(contentType === null ? {} : { "Content-Type": contentType }),
    "Content-Length": body.length,
  });
  res.end(body);
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "Délai de la requête dépassé"],
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "En-têtes trop volumineux"],
};

export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ""] ?? [
    400,
    "Bad Request",
    "Requête invalide",
  ];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ message }), "utf8");
  const head = Object.entries({
    ...uncachedHeaders(),
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(body.length),
    Connection: "close",
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n`), body]));
}
