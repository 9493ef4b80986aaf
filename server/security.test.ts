/*
 * Checks the limits the server keeps: recovery codes, sessions, password guesses, input lengths,
 * host names, odd paths, and one client crowding out others. Many tests share one server and move
 * its clock by adding to server.time instead of waiting; tests that need other options start their
 * own server and close it when done. Where a count is kept by client, a test passes its own
 * loopback address as the sender, so that tries made as one client don't mix with those of
 * another. Accounts are made fresh by newAccount, and codes are read back through the test control
 * routes.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "./certificate";
import { nationalNumber } from "./demo";
import { FIRST_SEND_WAIT } from "./otp";
import type { Role } from "./seed";
import { Sessions } from "./sessions";
import { MAX_ACTS_PER_USER } from "./state";
import { type Answer, serverForFile, TestServer } from "./testing";

const MINUTE = 60_000;
const server = serverForFile();
const newAccount = (role?: Role) => server.newAccount(role);

/**
 * Asks for a code, then reads it back through the test control route in place of the SMS. The
 * checks inside make a refused send fail at once, before a test goes on with an undefined code.
 */
async function sendCode(phone: string): Promise<string> {
  const sent = await server.call("POST", "/api/code/send-otp", { body: { phoneNumber: phone } });
  expect([sent.status, sent.json.message]).toEqual([201, "Code envoyé"]);
  const found = await server.call("GET", `/__test/otp?phone=${phone}`);
  expect(found.status).toBe(200);
  return found.json.code as string;
}

/**
 * The body holds the code and no phone number, so a wrong code points to no number in particular.
 * The sender's address is what the tests vary to tell one client's tries from another's.
 */
const verify = (code: string, from?: string) =>
  server.call("POST", "/api/code/verify-otp", { body: { code }, ...(from ? { from } : {}) });

// A code of five digits other than the given ones.
function otherCode(...codes: string[]): string {
  // Ends as soon as a candidate is not in the list, so it skips at most as many values as it was
  // given. With "00000" given, n = 0 is skipped and n = 1 returns "00001".
  for (let n = 0; ; n++) {
    const code = String(n).padStart(5, "0");
    if (!codes.includes(code)) return code;
  }
}

describe("password recovery", () => {
  it("sends a temporary password that replaces the old one only once it is used", async () => {
    const user = await newAccount();
    const phone = nationalNumber(user.login);
    const code = await sendCode(phone);
    // Asking for a code makes no temporary password yet; it exists only after the code is verified
    // below.
    expect(
      (await server.call("GET", `/__test/temporary-password?login=${user.login}`)).status,
    ).toBe(404);

    const verified = await verify(code);
    expect(verified.status).toBe(201);
    expect(verified.json.message).toBe("Un mot de passe temporaire vous a été envoyé par SMS.");
    const sent = await server.call("GET", `/__test/temporary-password?login=${user.login}`);
    const temporary = sent.json.password as string;
    expect(temporary).toMatch(/^[A-Za-z0-9]{10}$/);

    // Until it is used, the old password still works: a guessed code locks nobody out.
    const before = await server.login(user.login, user.password);
    // This login also opens the session whose end is checked last, so it has to come before the
    // temporary password is first used.
    expect(before.status).toBe(200);
    // The first login with the temporary password is the turning point: the old one gave 200 just
    // before it and gives 401 just after. The last login shows that the temporary password can be
    // used more than once.
    expect((await server.login(user.login, temporary)).status).toBe(200);
    expect((await server.login(user.login, user.password)).status).toBe(401);
    expect((await server.login(user.login, temporary)).status).toBe(200);
    // The sessions opened with the old password end with it.
    const stats = await server.call("GET", "/api/checker/stats", {
      token: before.json.token as string,
    });
    expect(stats.status).toBe(401);
  });

  it("accepts only the newest code of a number, once, within two minutes", async () => {
    const phone = "0700000077";
    const first = await sendCode(phone);
    const second = await sendCode(phone);
    // Two sends can happen to draw the same code. The first is then also the newest and rightly
    // accepted, so the refusal is expected only when they differ.
    if (first !== second) expect((await verify(first)).status).toBe(422);
    expect((await verify(second)).status).toBe(201);
    expect((await verify(second)).status).toBe(422);

    // A third code for the number comes only after a wait.
    server.time += FIRST_SEND_WAIT;
    const late = await sendCode(phone);
    // Moves the clock by exactly two minutes, so the code has to be refused at that very instant
    // and not just later.
    server.time += 2 * MINUTE;
    expect((await verify(late)).json.message).toBe("Code invalide ou expiré");
  });

  it("stops a client after five wrong codes, even for the right one", async () => {
    const code = await sendCode("0700000078");
    for (let i = 0; i < 5; i++) {
      expect((await verify(otherCode(code), "127.0.0.2")).status).toBe(422);
    }
    // The sixth try carries the right code and still gets 429. That refusal must not use the code
    // up, since the same code is accepted from another address right after.
    const refused = await verify(code, "127.0.0.2");
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/Trop de codes erronés/);
    // The number's owner, elsewhere, is not held back by them.
    expect((await verify(code, "127.0.0.3")).status).toBe(201);

    server.time += 10 * MINUTE;
    const fresh = await sendCode("0700000078");
    expect((await verify(fresh, "127.0.0.2")).status).toBe(201);
  });

  it("keeps a code valid whatever wrong codes strangers send", async () => {
    const code = await sendCode("0700000079");
    // Five wrong codes come from five addresses, one each, so no client reaches its own limit. If
    // wrong codes were counted against the outstanding code instead, the right one would fail at
    // the end.
    for (const from of ["127.0.0.4", "127.0.0.5", "127.0.0.6", "127.0.0.7", "127.0.0.8"]) {
      expect((await verify(otherCode(code), from)).status).toBe(422);
    }
    expect((await verify(code, "127.0.0.9")).status).toBe(201);
  });
});

describe("sessions", () => {
  it("end after twelve hours", async () => {
    const user = await newAccount();
    const token = (await server.login(user.login, user.password)).json.token as string;
    // Twelve hours are 43,200,000 ms. One millisecond before that the session still answers, and
    // at the exact moment it is over, because Sessions treats an expiry equal to now as past. The
    // first request also shows that using a session does not extend it.
    server.time += 12 * 60 * MINUTE - 1;
    expect((await server.call("GET", "/api/checker/stats", { token })).status).toBe(200);
    server.time += 1;
    expect((await server.call("GET", "/api/checker/stats", { token })).status).toBe(401);
  });

  it("end one by one at logout", async () => {
    const user = await newAccount();
    // Two logins give the same account two separate tokens. Logging out with the first must leave
    // the second working, which a logout that closed all the account's sessions would break.
    const [one, two] = await Promise.all([
      server.login(user.login, user.password),
      server.login(user.login, user.password),
    ]);
    const token = one?.json.token as string;
    expect((await server.call("POST", "/api/auth/logout", { token })).status).toBe(204);
    expect((await server.call("GET", "/api/checker/stats", { token })).status).toBe(401);
    const other = two?.json.token as string;
    expect((await server.call("GET", "/api/checker/stats", { token: other })).status).toBe(200);
  });

  it("all end when the account's password changes", async () => {
    const user = await newAccount();
    const [one, two] = await Promise.all([
      server.login(user.login, user.password),
      server.login(user.login, user.password),
    ]);
    const next = "Nouveau@2026";
    // The change is made with the first session's token, and that session ends too: the loop below
    // expects 401 for both, so the user has to log in again with the new password.
    const changed = await server.call("PUT", "/api/auth/password", {
      token: one?.json.token as string,
      body: {
        current_password: user.password,
        new_password: next,
        new_password_confirmation: next,
      },
    });
    expect(changed.status).toBe(200);
    for (const answer of [one, two]) {
      const token = answer?.json.token as string;
      expect((await server.call("GET", "/api/checker/stats", { token })).status).toBe(401);
    }
    expect((await server.login(user.login, next)).status).toBe(200);
  });
});

describe("password guessing", () => {
  it("answers late and the same after five failures, then lets the right one in", async () => {
    const user = await newAccount();
    for (let i = 0; i < 5; i++) {
      const wrong = await server.login(user.login, `Wrong@${i}000`);
      expect([wrong.status, wrong.json.message]).toEqual([401, "Identifiants incorrects"]);
    }
    // Within the delay even the right password is refused, with the same words.
    const started = Date.now();
    // The sixth try has the right password, but five failures came before it, so it gets the
    // status and words of a wrong one. Nothing in the answer tells a caller that this guess was
    // correct.
    const held = await server.login(user.login, user.password);
    expect([held.status, held.json.message]).toEqual([401, "Identifiants incorrects"]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);

    // The hold runs on the server's clock, so moving it one second ends it without waiting. The
    // late answer above took real time, which is why it was measured with Date.now().
    server.time += 1_000;
    expect((await server.login(user.login, user.password)).status).toBe(200);
  });
});

describe("bounded inputs", () => {
  const long = (n: number) => "7".repeat(n);

  // The values that are too long are one character over their bound, such as 33 for 32 and 129 for
  // 128, so a bound loosened by one would already fail here. The patterns look for the field's
  // name and its limit in the message. The number with a tag in it is short enough and is refused
  // for its characters.
  it.each([
    ["/api/auth/login", { login: long(33), password: "Check@2025" }, /téléphone.*32/],
    ["/api/auth/login", { login: "2250100000001", password: "x".repeat(129) }, /passe.*128/],
    ["/api/code/send-otp", { phoneNumber: long(21) }, /téléphone.*20/],
    ["/api/code/send-otp", { phoneNumber: "07<b>00" }, /invalide/],
    ["/api/code/verify-otp", { code: long(17) }, /code.*16/i],
  ])("POST %s refuses %j", async (path, body, message) => {
    const answer = await server.call("POST", path, { body });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toMatch(message);
  });

  // The title shows the case's index, because printing the field itself would put up to a thousand
  // characters in the test's name.
  it.each([
    [{ notes: "n".repeat(1001) }, /notes ne doivent pas dépasser 1000/],
    [{ location: "l".repeat(201) }, /lieu.*200/],
    [{ pass_number: "P".repeat(65) }, /pass.*64/],
    [{ parking_number: "9".repeat(33) }, /parking.*32/],
  ])("a scan refuses %#", async (field, message) => {
    const user = await newAccount("agent_parking");
    const token = (await server.login(user.login, user.password)).json.token as string;
    // The field is spread last, so it replaces the good value of the same name or adds notes or a
    // location. The rest of the body stays acceptable, which leaves the long field as the one
    // reason for a refusal.
    const body = { pass_number: "KVP-2025-0001", parking_number: "PARK001", ...field };
    const answer = await server.call("POST", "/api/agent-parking/validate", { token, body });
    expect([answer.status, answer.json.message]).toEqual([422, expect.stringMatching(message)]);
  });

  it("refuses a new password made of spaces", async () => {
    const user = await newAccount();
    const token = (await server.login(user.login, user.password)).json.token as string;
    // The confirmation matches and the current password is right, so the refusal has to be about
    // the spaces themselves, as the message check requires.
    const spaces = " ".repeat(8);
    const answer = await server.call("PUT", "/api/auth/password", {
      token,
      body: {
        current_password: user.password,
        new_password: spaces,
        new_password_confirmation: spaces,
      },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toMatch(/espaces/);
  });
});

describe("doors", () => {
  // A port and capital letters don't matter to the match, but the whole name does: the last case
  // begins with a local address and is still a different host.
  it.each([
    ["localhost:8080", true],
    ["127.0.0.1", true],
    ["[::1]:4173", true],
    ["LOCALHOST", true],
    ["attacker.example:8080", false],
    ["127.0.0.1.nip.example", false],
  ])("takes Host %j as one of its names: %s", async (host, known) => {
    const answer = await server.call("GET", "/api/checker/stats", { headers: { Host: host } });
    // No token is sent, so 401 means the request got past the host check to the session check,
    // while 421 means it was refused for its host name. Both answers must carry the security
    // header.
    expect(answer.status).toBe(known ? 401 : 421);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Neither path can be percent-decoded as UTF-8: the first has bytes that UTF-8 does not allow,
  // and the second breaks off in the middle of an escape.
  it.each([
    ["a bad path", "/%C0%AE"],
    ["a bad API path", "/api/%E0%A4%A"],
  ])("sends the security and no-store headers with the 400 of %s", async (_name, path) => {
    const answer = await server.call("GET", path);
    expect(answer.status).toBe(400);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(typeof answer.json.message).toBe("string");
  });

  it("sends them with the 400 of a request the HTTP parser refuses", async () => {
    // A header line without a colon is something an ordinary HTTP client won't send, so the bytes
    // go straight to a socket. The request fails in the parser, before any route is chosen, and
    // the answer must have the same headers all the same.
    const head = await rawExchange(
      server.port,
      "GET / HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n",
    );
    expect(head).toMatch(/^HTTP\/1\.1 400/);
    expect(head).toMatch(/X-Content-Type-Options: nosniff/i);
    expect(head).toMatch(/Cache-Control: no-store/i);
  });

  it("cuts off a body that trickles in", async () => {
    const slow = await new TestServer({ requestTimeoutMs: 300 }).start();
    try {
      const started = Date.now();
      // The head promises 100 bytes and one is sent, so the server waits for the rest until its
      // 300 ms limit. The read is allowed 5 seconds, longer than the 4 seconds checked below, so
      // that a slow cut-off shows up as a failure of that check.
      const head = await rawExchange(
        slow.port,
        "POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
        5_000,
      );
      expect(head).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(4_000);
    } finally {
      await slow.close();
    }
  });
});

describe("odd spellings of a path under /api", () => {
  let dist: string;
  let withApp: TestServer;

  beforeAll(async () => {
    // The folder needs an index.html, because the tests below are about an API path being answered
    // with the app's page, and that can't happen when there is no page to send.
    dist = mkdtempSync(join(tmpdir(), "korvane-doors-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Korvane</title>");
    withApp = await new TestServer({ distDir: dist }).start();
  });

  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await withApp.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ["//api/checker/stats", 401],
    ["/api;checker/stats", 401],
    ["/api%2fchecker%2fstats", 401],
    ["/API%2Fnothing", 401],
    ["//__test/otp?phone=0700000001", 404],
  ])("%s gets a refusal, not the app's page", async (path, stranger) => {
    const { login, password } = await withApp.newAccount();
    const token = (await withApp.login(login, password)).json.token as string;
    // The stranger column is the status without a token; with one, each of these spellings gives
    // 404. Both answers must be JSON, which is how the test knows the page was not sent.
    for (const [answer, status] of [
      [await withApp.call("GET", path), stranger],
      [await withApp.call("GET", path, { token }), 404],
    ] as const) {
      expect([answer.status, answer.headers["content-type"]]).toEqual([
        status,
        expect.stringMatching(/^application\/json/),
      ]);
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
    // A path outside the API does get the page. Without this check, the refusals above would also
    // pass on a server that had no page to give.
    expect((await withApp.call("GET", "/login/page")).status).toBe(200);
  });
});

describe("over https", () => {
  it("tells the browser to keep to https, and over http does not", async () => {
    const secure = await new TestServer({
      https: await selfSignedCertificate(["localhost"]),
    }).start();
    try {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // The certificate is self-signed, so the client has to be told to accept it, or the
        // request would fail before any header arrived.
        const req = httpsRequest(
          {
            host: "127.0.0.1",
            port: secure.port,
            path: "/api/checker/stats",
            rejectUnauthorized: false,
          },
          (res) => {
            // Only the headers are wanted, but the body has to be drained, or the response never
            // ends and its connection stays in use.
            res.resume();
            resolve(res.headers);
          },
        );
        req.on("error", reject);
        req.end();
      });
      // The age is in seconds: 365 × 24 × 3600 = 31536000, a year of days.
      expect(headers["strict-transport-security"]).toBe("max-age=31536000");
    } finally {
      await secure.close();
    }
    const plain = await server.call("GET", "/api/checker/stats");
    expect(plain.headers["strict-transport-security"]).toBeUndefined();
  });
});

// One client on the network working against everyone else.
describe("one client against the others", () => {
  it("cannot end other users' sessions by opening many of its own", () => {
    // Room for 4 sessions in all and 2 for each user. From its third login on, user 1 loses its
    // own oldest session before a new one is added, so the map holds at most 3 and the overall
    // bound, which would drop user 2's older session, is never reached. Of ten tokens, the first
    // eight are gone and the last two remain.
    const sessions = new Sessions(60_000, 4, 2);
    const other = sessions.open(2, 0);
    const own = Array.from({ length: 10 }, () => sessions.open(1, 0));
    expect(sessions.userId(other, 0)).toBe(2);
    expect(own.map((token) => sessions.userId(token, 0))).toEqual([
      ...Array(8).fill(undefined),
      1,
      1,
    ]);
  });

  it("cannot push another number's code out by asking for codes", async () => {
    // Asked for before the flood, this code is the oldest outstanding one, the first to go if a
    // full table made room by dropping old entries.
    const code = await sendCode("0700000080");
    // Enough numbers to fill the table of outstanding codes, asked for until the first refusal.
    let refusal: Answer | undefined;
    // Up to 101 batches of 100 give 10,100 different numbers: batch 2 with i = 5 makes 205, sent
    // as 0600000205. If no request is refused, refusal stays undefined and the check after the
    // loop fails.
    for (let batch = 0; batch < 101 && refusal === undefined; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          server.call("POST", "/api/code/send-otp", {
            body: { phoneNumber: `06${String(batch * 100 + i).padStart(8, "0")}` },
            from: "127.0.0.10",
          }),
        ),
      );
      refusal = answers.find((answer) => answer.status !== 201);
    }
    expect([refusal?.status, refusal?.json.message]).toEqual([
      429,
      "Trop de demandes de code : réessayez dans quelques minutes",
    ]);
    // Sent without the flooding address, this request still gets a code, so the 429 above held
    // back one client and not the whole service.
    const other = await server.call("POST", "/api/code/send-otp", {
      body: { phoneNumber: "0700000081" },
    });
    expect(other.status).toBe(201);
    expect((await verify(code)).status).toBe(201);
  }, 60_000);

  it("does not hold back the owner's own phone while it guesses the password", async () => {
    const user = await newAccount();
    expect((await server.login(user.login, user.password, "127.0.0.11")).status).toBe(200);
    // The wrong tries go one after another and pass five, enough to hold back 127.0.0.12. The
    // logins that follow use the right password from other addresses and must not share that hold.
    for (let i = 0; i < 8; i++) await server.login(user.login, `Wrong@${i}000`, "127.0.0.12");
    expect((await server.login(user.login, user.password, "127.0.0.11")).status).toBe(200);
    // A phone the account was never used from is not held back by one guesser either.
    expect((await server.login(user.login, user.password, "127.0.0.13")).status).toBe(200);
  });

  it("gets no more tries for a number by guessing from several clients", async () => {
    const user = await newAccount();
    expect((await server.login(user.login, user.password, "127.0.0.14")).status).toBe(200);
    const guessers = ["127.0.0.15", "127.0.0.16", "127.0.0.17"];
    // Three clients with two failures each make six in all, while none of them reaches five alone.
    // Only a count kept for the account can hold back the next client.
    for (const from of guessers) {
      for (let i = 0; i < 2; i++) await server.login(user.login, `Wrong@${i}000`, from);
    }
    // Past five failures in all, a new client waits with them, even with the right password.
    const started = Date.now();
    const held = await server.login(user.login, user.password, "127.0.0.18");
    expect([held.status, held.json.message]).toEqual([401, "Identifiants incorrects"]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // The phone the account was used from still gets in.
    expect((await server.login(user.login, user.password, "127.0.0.14")).status).toBe(200);
  });

  it("does not hold back another client's login with many logins in flight", async () => {
    const user = await newAccount();
    let answered = 0;
    // Each login names a different number, so no single number gathers failures; what they share
    // is the sending address and the work of hashing. The counter goes up as answers arrive.
    const flood = Array.from({ length: 200 }, (_, i) =>
      server
        .login(`22506${String(i).padStart(8, "0")}`, "Wrong@0000", "127.0.0.19")
        .then(() => answered++),
    );
    // Every one of them is waiting for the hash before the owner asks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await server.login(user.login, user.password, "127.0.0.20")).status).toBe(200);
    // Fewer than 20 of the 200 are done when the owner's login returns. Served in order of
    // arrival, the owner would have waited for nearly all of them.
    expect(answered).toBeLessThan(20);
    // Waits for the rest, so that leftover logins don't slow down the tests that follow.
    await Promise.all(flood);
  });

  it("keeps a bounded history of its own, the newest, and leaves the others' alone", async () => {
    const agent = await newAccount("agent_parking");
    const token = (await server.login(agent.login, agent.password)).json.token as string;
    const history = async (as: string, path: string) =>
      (await server.call("GET", path, { token: as })).json.data as { notes: string }[];
    // The checker sends no scans here. Its history is counted before and after the flood to show
    // that another account's acts are left alone.
    const checker = await newAccount("checker");
    const checkerToken = (await server.login(checker.login, checker.password)).json.token as string;
    const theirs = (await history(checkerToken, "/api/checker/history")).length;
    const seeded = (await history(token, "/api/agent-parking/history")).length;
    // Scans go out a hundred at a time, so the total is MAX_ACTS_PER_USER rounded up to a full
    // hundred. Each has its own note, such as n205 for sent = 200 and i = 5.
    for (let sent = 0; sent < MAX_ACTS_PER_USER; sent += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          server.call("POST", "/api/agent-parking/validate", {
            token,
            body: { pass_number: "KVP-2025-0001", parking_number: "P1", notes: `n${sent + i}` },
          }),
        ),
      );
    }
    const own = await history(token, "/api/agent-parking/history");
    expect(own).toHaveLength(MAX_ACTS_PER_USER);
    // The seeded acts went first; every scan sent is still there.
    expect(own.filter((act) => act.notes.startsWith("n"))).toHaveLength(MAX_ACTS_PER_USER);
    // Guards the test itself: with no seeded acts there would have been nothing older to push out.
    expect(seeded).toBeGreaterThan(0);
    expect(await history(checkerToken, "/api/checker/history")).toHaveLength(theirs);
  });

  it("guesses the current password no faster than a login", async () => {
    const user = await newAccount();
    const token = (await server.login(user.login, user.password)).json.token as string;
    const change = (current: string) =>
      server.call("PUT", "/api/auth/password", {
        token,
        body: {
          current_password: current,
          new_password: "Nouveau@2026",
          new_password_confirmation: "Nouveau@2026",
        },
      });
    // The wrong tries share one token, which stays good throughout: a failed change does not end
    // the session.
    for (let i = 0; i < 5; i++) {
      expect((await change(`Wrong@${i}000`)).json.message).toBe(
        "Le mot de passe actuel est incorrect",
      );
    }
    const started = Date.now();
    // The right password on the sixth try is answered like a wrong one, and late, as at login. The
    // status differs: 422 here, where a login gives 401.
    const held = await change(user.password);
    expect([held.status, held.json.message]).toEqual([422, "Le mot de passe actuel est incorrect"]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    server.time += 1_000;
    expect((await change(user.password)).status).toBe(200);
  });
});

describe("the client a wrong code counts against", () => {
  const wrongCode = (on: TestServer, forwardedFor: string) =>
    on.call("POST", "/api/code/verify-otp", {
      body: { code: "00000" },
      headers: { "X-Forwarded-For": forwardedFor },
    });

  it("is the peer, whatever X-Forwarded-For names", async () => {
    // Each of the six requests names a different address. If the header were believed, each would
    // be that client's first wrong code and all six would get 422; the 429 on the sixth shows they
    // were counted together.
    const statuses = [];
    for (let i = 1; i <= 6; i++) statuses.push((await wrongCode(server, `10.0.0.${i}`)).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
  });

  it("behind the dev server's proxy, is the one the proxy forwards for", async () => {
    const proxied = await new TestServer({ behindLocalProxy: true }).start();
    try {
      for (let i = 0; i < 5; i++) expect((await wrongCode(proxied, "10.0.0.1")).status).toBe(422);
      expect((await wrongCode(proxied, "10.0.0.1")).status).toBe(429);
      // A client posing as another in its own header is still known by what the proxy adds.
      expect((await wrongCode(proxied, "10.0.0.9, 10.0.0.1")).status).toBe(429);
      // The same connection peer, but another forwarded address, so the count starts afresh.
      expect((await wrongCode(proxied, "10.0.0.2")).status).toBe(422);
    } finally {
      await proxied.close();
    }
  });
});

// Writes the bytes as given and reads until the server closes or the bound passes.
function rawExchange(port: number, bytes: string, boundMs = 2_000): Promise<string> {
  // Settles when the socket closes, whether the server ended it or the timer did. Running out of
  // time is therefore not an error: the caller gets the text read so far, possibly empty, and its
  // own checks fail on that. On a socket error the promise is rejected first, and the resolve from
  // the close event that follows has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(bytes));
    let text = "";
    const timer = setTimeout(() => socket.destroy(), boundMs);
    // Decoding on the socket gives strings and keeps a character split between two chunks whole.
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.on("error", reject);
  });
}
