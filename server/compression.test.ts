/*
 * Checks that one history route answers in the encoding the client accepts, and that decoding
 * gives back the uncompressed bytes. One server and one login serve all cases, with requests
 * injected rather than sent over a port.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = buildServer({ quiet: true });
  const login = await app.inject({
    method: "POST",
    url: "/api/auth/login",
    headers: { host: "127.0.0.1", "content-type": "application/json" },
    payload: { login: "2250500000001", password: "Valid@2025" },
  });
  token = login.json<{ token: string }>().token;
});

afterAll(async () => {
  await app.close();
});

/**
 * Without an argument the header is left out altogether, which differs from sending "identity".
 */
const history = (acceptEncoding?: string) =>
  app.inject({
    method: "GET",
    url: "/api/validateur/history",
    headers: {
      host: "127.0.0.1",
      authorization: `Bearer ${token}`,
      ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
    },
  });

describe("answers go out compressed as the client asks", () => {
  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ["a browser's list: brotli", "gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["gzip alone", "gzip", "gzip", gunzipSync],
    ["none asked", undefined, undefined, (b) => b],
    ["identity", "identity", undefined, (b) => b],
  ])("%s", async (_name, asked, encoding, decode) => {
    // The reference body is fetched anew in each case, so reading the history must not change it.
    const plain = (await history()).rawPayload;
    const answer = await history(asked);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(decode(answer.rawPayload).equals(plain)).toBe(true);
    // Compression has to at least halve the body, so the history must be long enough for that.
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(plain.length / 2);
  });
});
