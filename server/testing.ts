import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { buildServer, type ServerOptions } from "./app";
import type { Role, SeedUser } from "./seed";

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Loopback address the request leaves from, so a test can act as several clients. */
  from?: string;
  headers?: Record<string, string>;
}

// A clock that runs at the real pace from a fixed moment, for tests whose throttles wait in real
// time but whose figures must not depend on today's date.
export function clockFrom(moment: string): () => number {
  const offset = Date.parse(moment) - Date.now();
  return () => Date.now() + offset;
}

// A stand-in server on a free loopback port with a clock the test moves.
export class TestServer {
  /**
   * Epoch milliseconds. The clock closure reads this field each time it is called, so assigning it
   * moves the app's time at once.
   */
  time = Date.parse("2026-03-10T09:00:00Z");
  readonly app: FastifyInstance;

  constructor(options: ServerOptions = {}) {
    // The caller's options are spread last and win over these defaults; with a clock passed in,
    // time no longer drives the app.
    this.app = buildServer({ testControl: true, quiet: true, clock: () => this.time, ...options });
  }

  async start(): Promise<this> {
    await this.app.listen({ port: 0, host: "127.0.0.1" });
    return this;
  }

  get port(): number {
    // address() is null until the server listens, so reading the port before start has finished
    // throws.
    return (this.app.server.address() as AddressInfo).port;
  }

  // Raw request so the path reaches the server exactly as written.
  call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // Only undefined means no body: null is sent as the JSON text null.
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    if (payload !== undefined) headers["Content-Type"] = "application/json";
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port: this.port,
          path,
          method,
          headers,
          ...(options.from ? { localAddress: options.from } : {}),
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
          });
          // A body that does not start with a brace, such as empty text or an array, gives an
          // empty object.
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              json: text.startsWith("{") ? JSON.parse(text) : {},
            }),
          );
        },
      );
      // Connection failures reject; an error status such as 404 still resolves as an Answer.
      req.on("error", reject);
      req.end(payload);
    });
  }

  async login(login: string, password: string, from?: string): Promise<Answer> {
    return this.call("POST", "/api/auth/login", {
      body: { login, password },
      ...(from ? { from } : {}),
    });
  }

  // An account of the role that no other test uses.
  async newAccount(role: Role = "checker"): Promise<SeedUser> {
    const answer = await this.call("POST", "/__test/accounts", { body: { role } });
    if (answer.status !== 201) throw new Error(`no account made: ${answer.status}`);
    return answer.json as unknown as SeedUser;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

// One stand-in for a whole test file; failed tries are forgotten before each test.
export function serverForFile(): TestServer {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => server.call("DELETE", "/__test/limits"));
  return server;
}
