import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  type Reply,
  startTestServer,
  type TestServer,
} from "../testing/http_test_server";
import { answerCharset } from "./envelope/charset";
import { runOperation, SUCCESS_200_201 } from "./envelope/operation";
import { RequestEnvelope } from "./envelope/request";
import { MAX_ANSWER_BYTES } from "./envelope/wire";

let server: TestServer;

beforeEach(async () => {
  // With a new server each time, `requests[0]` is the first request of the running test.
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads `server.baseUrl` when called, so it must be called inside a test, once `beforeEach` has
 * set the server. Tests that wait for a time bound to pass give 300 ms.
 */
function envelope(timeoutMs?: number): RequestEnvelope {
  return new RequestEnvelope({ baseUrl: server.baseUrl, session: { token: "t" }, timeoutMs });
}

function get(e: RequestEnvelope) {
  return e.send({ method: "GET", path: "/api/checker/stats", headers: "JB" }, () => {});
}

describe("address", () => {
  it("appends the path to the base address without doubling the slash", async () => {
    await envelope().send({ method: "POST", path: "/api/auth/login", headers: "JA" }, () => {});
    expect(server.requests[0]?.path).toBe("/api/auth/login");
  });

  // The path begins with a slash, and plain URL resolution would then replace the whole base path:
  // "/gateway/" would be lost.
  it("keeps a path prefix of the base address", async () => {
    const prefixed = new RequestEnvelope({
      baseUrl: `${server.baseUrl}gateway/`,
      session: { token: null },
    });
    await get(prefixed);
    expect(server.requests[0]?.path).toBe("/gateway/api/checker/stats");
  });
});

describe("answer charset", () => {
  // Without a charset only application/json reads as UTF-8; even application/problem+json falls to
  // Latin-1. A charset outside the known names, such as utf-16, also gives Latin-1 and not an
  // error.
  it.each([
    ["application/json", "utf-8"],
    ["Application/JSON ; foo=bar", "utf-8"],
    ["application/json; charset=utf-8", "utf-8"],
    ['application/json; charset="UTF-8"', "utf-8"],
    ["text/plain; charset=ISO-8859-1", "latin-1"],
    ["text/plain; charset=latin1", "latin-1"],
    ["text/plain; charset=l1", "latin-1"],
    ["text/plain; charset=iso_8859-1", "latin-1"],
    ["text/plain; charset=CP819", "latin-1"],
    ["application/json; charset=us-ascii", "us-ascii"],
    ["application/json; charset=windows-1252", "latin-1"],
    ["application/json; charset=utf-16", "latin-1"],
    ["text/html", "latin-1"],
    ["application/problem+json", "latin-1"],
    [null, "latin-1"],
  ] as const)("%s reads as %s", (contentType, charset) => {
    expect(answerCharset(contentType)).toBe(charset);
  });

  // The bytes of `{"m":"...é"}` with 0x80, 0x93 and 0x9F inside. A `TextDecoder` asked for
  // iso-8859-1 really decodes windows-1252 and would turn 0x80 into "€", so these bytes tell the
  // two apart.
  const c1 = Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0x80, 0x93, 0x9f, 0xe9, 0x22, 0x7d]);
  it.each<[string, Reply, string]>([
    [
      "UTF-8 accents",
      { status: 200, body: '{"m":"Entrée vérifiée"}', contentType: "application/json" },
      '{"m":"Entrée vérifiée"}',
    ],
    [
      "Latin-1 keeps 0x80–0x9F as C1 code points",
      { status: 200, body: c1, contentType: "application/json; charset=iso-8859-1" },
      '{"m":"\u0080\u0093\u009fé"}',
    ],
    [
      "text/html without charset is Latin-1",
      { status: 200, body: Buffer.from("Ã©", "utf8"), contentType: "text/html" },
      "\u00c3\u0083\u00c2\u00a9",
    ],
    [
      "no Content-Type at all is Latin-1",
      { status: 200, body: Buffer.from([0xe9]), contentType: null },
      "é",
    ],
  ])("%s", async (_name, reply, text) => {
    server.respond(() => reply);
    // In the text/html row "Ã©" goes out as the four bytes C3 83 C2 A9 and must come back as four
    // characters, one per byte.
    expect((await get(envelope())).text).toBe(text);
  });

  it.each<[string, Reply]>([
    [
      "a high byte under US-ASCII",
      {
        status: 200,
        body: Buffer.from([0x7b, 0xe9, 0x7d]),
        contentType: "text/plain; charset=ascii",
      },
    ],
    [
      "a broken UTF-8 sequence",
      { status: 200, body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), contentType: "application/json" },
    ],
  ])("fails on %s", async (_name, reply) => {
    // 0xE9 lies above the ASCII limit of 0x7F, and 0xC3 needs a continuation byte that 0x28 is
    // not. Both must reject; a replacement character in the text would hide the damage.
    server.respond(() => reply);
    await expect(get(envelope())).rejects.toThrow();
  });
});

describe("answer size", () => {
  it("reads a 5 MB answer", async () => {
    const big = JSON.stringify({ data: "x".repeat(5 * 1024 * 1024) });
    server.respond(() => ({ status: 200, body: big }));
    expect((await get(envelope())).text.length).toBe(big.length);
  });

  it.each([
    ["declared", false],
    ["chunked", true],
  ])(
    "refuses a %s answer one byte over the cap, after the status is known",
    async (_name, chunked) => {
      // A chunked answer carries no Content-Length, so its excess shows only as the bytes are
      // counted; the declared one can be known from its header. Both must end the same way.
      const body = Buffer.alloc(MAX_ANSWER_BYTES + 1, 0x20);
      server.respond(() => ({ status: 200, body, chunked }));
      const holder = { statusCode: 0 };
      const outcome = await runOperation(
        holder,
        envelope(),
        { method: "GET", path: "/x", headers: "J" },
        SUCCESS_200_201,
        () => {},
      );
      // The handler is empty and cannot throw, so `read: false` comes from the refused body. The
      // status stays 200, which lets a caller such as `AuthenticationService.run` tell an
      // unreadable acceptance from no answer at all.
      expect(outcome).toEqual({ status: 200, ok: false, read: false });
      expect(holder.statusCode).toBe(200);
    },
  );
});

describe("no answer", () => {
  it.each<[string, Reply]>([
    ["the connection is reset", { status: 0, reset: true }],
    ["the server never answers", { status: 0, hang: true }],
  ])("leaves status 0 after an earlier 200 when %s", async (_name, failing) => {
    const holder = { statusCode: 0 };
    const request = { method: "GET", path: "/api/checker/stats", headers: "JB" } as const;
    const e = envelope(300);
    // A good answer first puts 200 in the holder. The 0 checked at the end must then have been
    // written by the failing request, not left from the start.
    server.respond(() => jsonReply(200, {}));
    expect(await runOperation(holder, e, request, SUCCESS_200_201, () => {})).toEqual({
      status: 200,
      ok: true,
      read: true,
    });
    server.respond(() => failing);
    expect(await runOperation(holder, e, request, SUCCESS_200_201, () => {})).toEqual({
      status: 0,
      ok: false,
      read: false,
    });
    expect(holder.statusCode).toBe(0);
  });

  it("leaves status 0 after an earlier 200 when the connection is refused", async () => {
    const holder = { statusCode: 0 };
    const request = { method: "GET", path: "/api/checker/stats", headers: "JB" } as const;
    const e = envelope();
    await runOperation(holder, e, request, SUCCESS_200_201, () => {});
    expect(holder.statusCode).toBe(200);
    // `e` keeps the old address, where nothing listens any more, so the next request is refused.
    await server.close();
    expect(await runOperation(holder, e, request, SUCCESS_200_201, () => {})).toEqual({
      status: 0,
      ok: false,
      read: false,
    });
    expect(holder.statusCode).toBe(0);
    // Gives `afterEach` an open server to close.
    server = await startTestServer();
  });

  // Bound 300 ms: the answer must start within it, then each piece must follow within it.
  it.each<[string, { pieces: number; everyMs: number }, boolean]>([
    [
      "comes in pieces over three bounds, each soon after the last",
      { pieces: 9, everyMs: 100 },
      true,
    ],
    ["pauses longer than the bound between two pieces fails", { pieces: 2, everyMs: 450 }, false],
    ["keeps coming for longer than ten bounds fails", { pieces: 40, everyMs: 100 }, false],
  ])("a body that %s", async (_name, drip, read) => {
    // With a bound of 300 ms, pieces 100 ms apart never break the limit between pieces. Nine of
    // them end within a second and are read; forty take about 3.9 s and fail on the total, past
    // ten bounds or 3 s. The row with two pieces fails on its single gap of 450 ms.
    const body = JSON.stringify({ data: "x".repeat(900) });
    server.respond(() => ({ status: 200, body, drip }));
    let text = "";
    const outcome = await runOperation(
      { statusCode: 0 },
      envelope(300),
      { method: "GET", path: "/x", headers: "J" },
      SUCCESS_200_201,
      (answer) => {
        text = answer.text;
      },
    );
    // The status is 200 in every row, since it arrives before the body. `text` stays empty on a
    // failure because the handler is not called with part of a body.
    expect(outcome).toEqual({ status: 200, ok: read, read });
    expect(text).toBe(read ? body : "");
  });

  // Unlike the server that never answers, this one sends its status and the start of a body before
  // falling silent, so the outcome keeps 200 where the other gives 0.
  it("gives up on an answer whose body stalls, keeping its status", async () => {
    server.respond(() => ({ status: 200, body: '{"data":', stallBody: true }));
    const holder = { statusCode: 0 };
    const outcome = await runOperation(
      holder,
      envelope(300),
      { method: "GET", path: "/x", headers: "J" },
      SUCCESS_200_201,
      () => {},
    );
    expect(outcome).toEqual({ status: 200, ok: false, read: false });
    expect(holder.statusCode).toBe(200);
  });
});
