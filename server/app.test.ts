/*
 * Starts one server on a free port over a temporary `dist` folder and tests it through HTTP:
 * login, access by role, scans, one-time codes, passwords, files and the test-control routes.
 * `beforeAll` logs each role in once and keeps the tokens, which most later tests use through
 * `api`. The server's state is shared by the whole file, so tests compare counters before and
 * after instead of expecting totals, and those that change passwords use accounts other than those
 * in `ACCOUNTS`. Where a special seed or option is needed, a test builds a second server and calls
 * it without a port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { loadSeed } from "./seed";
import { clockFrom } from "./testing";

/**
 * Written into files that must never be served; the path tests then look for it in the responses.
 */
const SECRET = "do-not-serve-7f3a";
/**
 * Login number and password per role. `as const` keeps the pairs as tuples, and `RoleName` is
 * taken from the keys.
 */
const ACCOUNTS = {
  agent_parking: ["2250700000001", "Agent@2025"],
  validateur: ["2250500000001", "Valid@2025"],
  checker: ["2250100000001", "Check@2025"],
  superviseur: ["2252700000001", "Super@2025"],
} as const;
type RoleName = keyof typeof ACCOUNTS;

/**
 * Three states of a pass: the active one scans normally, the inactive one is refused with 422, and
 * the expired one is accepted for a check but recorded as not valid.
 */
const ACTIVE_PASS = "KVP-2025-0001";
const INACTIVE_PASS = "KVP-2025-0004";
const EXPIRED_PASS = "KVP-2025-0013";
// A Wednesday afternoon: the seeded acts of the last hours fall on the same day and week.
const MOMENT = "2030-06-12T15:00:00Z";

let app: FastifyInstance;
let base: string;
let root: string;
/**
 * Empty until `beforeAll` has run, hence the cast. Reading it while tests are being declared would
 * give undefined.
 */
const tokens = {} as Record<RoleName, string>;

interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown> & { data?: unknown; message?: string };
}

/**
 * Sends JSON and expects JSON back. Requests for files, for malformed bodies or for raw bytes use
 * `fetch` directly instead.
 */
async function api(
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  // An empty body, as with a 204, becomes `{}`, because `JSON.parse` throws on an empty string.
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : {} };
}

/**
 * Checks the status here, so a failed login is reported as such and not as a row of 401s in later
 * tests.
 */
async function login(role: RoleName): Promise<string> {
  const [number, password] = ACCOUNTS[role];
  const answer = await api("POST", "/api/auth/login", { body: { login: number, password } });
  expect(answer.status).toBe(200);
  return answer.json.token as string;
}

// Raw request so the path reaches the server exactly as written, without URL normalising.
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // The port is read from the running server, which listens on one chosen by the system.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      let body = "";
      // Decodes across chunk borders, so a character split between two chunks is not damaged.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this, a connection error would leave the promise open until the test times out.
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // The files to protect lie in `root` and the served folder is one level below, so a path that
  // climbs out by a single ".." would reach them.
  root = mkdtempSync(join(tmpdir(), "korvane-server-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(root, "package.json"), `{"secret":"${SECRET}"}`);
  writeFileSync(join(root, "secret.txt"), SECRET);
  // One file of each caching kind: the shell, the service worker and an asset with a hash in its
  // name.
  const built = {
    "index.html": "<!doctype html><title>shell</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "assets/index-a1b2c3d4.js": "console.log(1)",
  };
  for (const [name, text] of Object.entries(built)) {
    writeFileSync(join(dist, name), text);
    // The brotli twin the build writes beside each file, which the server sends when it may.
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
  }
  // What an editor, a file browser or a copied folder leaves beside the built files.
  mkdirSync(join(dist, ".git"));
  writeFileSync(join(dist, ".git", "config"), SECRET);
  writeFileSync(join(dist, ".env"), SECRET);
  writeFileSync(join(dist, "assets", ".DS_Store"), SECRET);
  // The clock starts from `MOMENT`, so "today" and "this week" do not depend on the day the tests
  // run.
  app = buildServer({ distDir: dist, testControl: true, quiet: true, clock: clockFrom(MOMENT) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Has to come after `base` is set, as `login` sends real requests.
  for (const role of Object.keys(ACCOUNTS) as RoleName[]) tokens[role] = await login(role);
});

// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("login", () => {
  it.each(Object.keys(ACCOUNTS) as RoleName[])(
    "logs a %s in with the user record",
    async (role) => {
      const [number, password] = ACCOUNTS[role];
      const answer = await api("POST", "/api/auth/login", { body: { login: number, password } });
      expect(answer.status).toBe(200);
      // 64 hex digits, which is 32 bytes.
      expect(answer.json.token).toMatch(/^[0-9a-f]{64}$/);
      const user = answer.json.user as Record<string, unknown>;
      // Compares the complete list of keys in order, so an extra field, such as a password, would
      // fail the test.
      expect(Object.keys(user)).toEqual([
        "id",
        "name",
        "email",
        "role",
        "is_active",
        "email_verified_at",
        "created_at",
        "updated_at",
      ]);
      expect(user.role).toBe(role);
      expect(typeof user.email).toBe("string");
      expect(Number.isInteger(user.id)).toBe(true);
    },
  );

  // The cases share one status and one message, so the answer does not tell whether a number
  // exists. The number is accepted only with its country code and without "+".
  it.each([
    ["wrong password", { login: "2250700000001", password: "Agent@2024" }, 401],
    ["unknown number", { login: "2259999999999", password: "Agent@2025" }, 401],
    ["number with +", { login: "+2250700000001", password: "Agent@2025" }, 401],
  ])("refuses a %s", async (_name, body, status) => {
    const answer = await api("POST", "/api/auth/login", { body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe("Identifiants incorrects");
  });

  // Two different failures: JSON that parses but lacks the fields gives 422, and text that does
  // not parse gives 400. The second goes through `fetch`, since `api` would turn the body into
  // valid JSON.
  it("refuses a body without the fields and one that is not JSON", async () => {
    expect((await api("POST", "/api/auth/login", { body: {} })).status).toBe(422);
    const res = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{login:",
    });
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe("string");
  });
});

/**
 * Method, path and the one role admitted. Null means any signed-in user, so the tests of refused
 * roles leave that route out.
 */
const PROTECTED: [string, string, RoleName | null][] = [
  ["PUT", "/api/auth/password", null],
  ["POST", "/api/agent-parking/validate", "agent_parking"],
  ["GET", "/api/agent-parking/history", "agent_parking"],
  ["GET", "/api/agent-parking/stats", "agent_parking"],
  ["POST", "/api/validateur/validate", "validateur"],
  ["GET", "/api/validateur/history", "validateur"],
  ["GET", "/api/validateur/stats", "validateur"],
  ["POST", "/api/checker/check", "checker"],
  ["GET", "/api/checker/history", "checker"],
  ["GET", "/api/checker/stats", "checker"],
  ["POST", "/api/superviseur/agent-validate", "superviseur"],
  ["POST", "/api/superviseur/validate", "superviseur"],
  ["POST", "/api/superviseur/check", "superviseur"],
  ["GET", "/api/superviseur/history", "superviseur"],
  ["GET", "/api/superviseur/stats-by-role", "superviseur"],
];

describe("access", () => {
  it.each(PROTECTED)("%s %s needs a known bearer token", async (method, path) => {
    // A body with an active pass, so that a refusal cannot be put down to missing input.
    const body = method === "GET" ? undefined : { pass_number: ACTIVE_PASS };
    for (const token of [undefined, "0".repeat(64)]) {
      const answer = await api(method, path, { token, body });
      expect(answer.status).toBe(401);
      expect(answer.json.message).toBe("Non authentifié");
    }
  });

  it.each(PROTECTED.filter(([, , role]) => role !== null))(
    "%s %s is refused to the other roles",
    async (method, path, owner) => {
      // The same well-formed request for each wrong role; the token is what differs.
      const body = method === "GET" ? undefined : { pass_number: ACTIVE_PASS };
      for (const role of Object.keys(ACCOUNTS) as RoleName[]) {
        if (role === owner) continue;
        const answer = await api(method, path, { token: tokens[role], body });
        // 403 and not 401: the server knows the user but the role does not fit.
        expect(answer.status).toBe(403);
        expect(answer.json.message).toMatch(/rôle/);
      }
    },
  );
});

// Other spellings of each protected path, and whether the router takes them for that route: one
// letter percent-encoded (lower- and upper-case hex) or "api" encoded do; a "%" itself encoded and
// the role segment in capitals do not.
function spellings(path: string): [string, boolean][] {
  // Splitting "/api/checker/stats" gives "", "api", "checker" and "stats"; the first two are
  // skipped and "checker" is the segment.
  const [, , segment = ""] = path.split("/");
  // Character code of the segment's last letter in hex: the "r" of "checker" is 72, which makes
  // "/api/checke%72/stats".
  const hex = segment.charCodeAt(segment.length - 1).toString(16);
  const encoded = (code: string) =>
    path.replace(`/${segment}/`, `/${segment.slice(0, -1)}${code}/`);
  // The flag is whether the router should still find the route. "%2572" decodes once to the text
  // "%72" and not to "r", so it names no route.
  return [
    [encoded(`%${hex}`), true],
    [encoded(`%${hex.toUpperCase()}`), true],
    [path.replace("/api/", "/%61pi/"), true],
    [encoded(`%25${hex}`), false],
    [path.replace(`/${segment}/`, `/${segment.toUpperCase()}/`), false],
  ];
}

describe("access by any spelling of the path", () => {
  it.each(PROTECTED)("%s %s refuses strangers and other roles", async (method, path, owner) => {
    const body = method === "GET" ? undefined : { pass_number: ACTIVE_PASS };
    for (const [spelling, routed] of spellings(path)) {
      const stranger = await api(method, spelling, { body });
      // The spelling goes into both sides of the comparison so that a failure shows which one
      // broke. A stranger gets 401 even where no route matches.
      expect({ spelling, status: stranger.status }).toEqual({ spelling, status: 401 });
      if (owner === null) continue;
      for (const role of Object.keys(ACCOUNTS) as RoleName[]) {
        if (role === owner) continue;
        const other = await api(method, spelling, { token: tokens[role], body });
        // A signed-in user of another role gets 403 where the spelling reaches the route and 404
        // where it does not. A 200 in either case would mean the role check was passed by.
        expect({ spelling, role, status: other.status }).toEqual({
          spelling,
          role,
          status: routed ? 403 : 404,
        });
      }
    }
  });

  // The reverse of the test above: "%73" is "s", and the owner must get the very same history. No
  // scan happens between the two requests, so the lists can be compared whole.
  it("serves the owner through an encoded path as through the plain one", async () => {
    const plain = await api("GET", "/api/superviseur/history", { token: tokens.superviseur });
    const encoded = await api("GET", "/api/%73uperviseur/history", { token: tokens.superviseur });
    expect(encoded.status).toBe(200);
    expect(encoded.json).toEqual(plain.json);
  });
});

/**
 * PARK001 is the right place for the active pass: this scan must raise `correct_parkings`, while
 * PARK007 further down is recorded as wrong.
 */
const AGENT_BODY = {
  pass_number: ACTIVE_PASS,
  parking_number: "PARK001",
  location: "Entrée principale",
  notes: "Parkinage effectué",
};
/**
 * The same without a parking number, for validations and checks.
 */
const PLAIN_BODY = {
  pass_number: ACTIVE_PASS,
  location: "Entrée principale",
  notes: "Validation effectuée",
};

// Role, scan path, body, the role history holding the act (if any), the type in the
// supervisor's history, and the counters that must move by one.
const SCANS: [RoleName, string, object, string | null, string, [string, string[]][]][] = [
  [
    "agent_parking",
    "/api/agent-parking/validate",
    AGENT_BODY,
    "/api/agent-parking/history",
    "agent_validation",
    [
      [
        "/api/agent-parking/stats",
        ["total_validations", "correct_parkings", "validations_today", "validations_this_week"],
      ],
      ["/api/superviseur/stats-by-role", ["agents_parking.total_validations"]],
    ],
  ],
  [
    "validateur",
    "/api/validateur/validate",
    PLAIN_BODY,
    "/api/validateur/history",
    "validation",
    [
      [
        "/api/validateur/stats",
        ["total_validations", "validations_today", "validations_this_month"],
      ],
      ["/api/superviseur/stats-by-role", ["validateurs.total_validations"]],
    ],
  ],
  [
    "checker",
    "/api/checker/check",
    { ...PLAIN_BODY, notes: "Vérification effectuée" },
    "/api/checker/history",
    "check",
    [
      ["/api/checker/stats", ["total_checks", "valid_checks", "checks_today", "checks_this_week"]],
      ["/api/superviseur/stats-by-role", ["checkers.total_checks", "checkers.valid_checks"]],
    ],
  ],
  [
    "superviseur",
    "/api/superviseur/agent-validate",
    AGENT_BODY,
    null,
    "agent_validation",
    [["/api/superviseur/stats-by-role", ["agents_parking.total_validations"]]],
  ],
  [
    "superviseur",
    "/api/superviseur/validate",
    PLAIN_BODY,
    null,
    "validation",
    [["/api/superviseur/stats-by-role", ["validateurs.validations_today"]]],
  ],
  [
    "superviseur",
    "/api/superviseur/check",
    PLAIN_BODY,
    null,
    "check",
    [["/api/superviseur/stats-by-role", ["checkers.checks_today"]]],
  ],
];

/**
 * Walks a dotted path: "checkers.total_checks" reads `stats.checkers` and then `total_checks`. A
 * missing counter ends as undefined and fails the integer check, not as a silent NaN later.
 */
function counter(stats: Record<string, unknown>, path: string): number {
  const value = path.split(".").reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], stats);
  expect(Number.isInteger(value)).toBe(true);
  return value as number;
}

/**
 * Returns the counters as one flat list in the order of `stats`, so two readings can be compared
 * place by place.
 */
async function readCounters(role: RoleName, stats: [string, string[]][]): Promise<number[]> {
  const out: number[] = [];
  for (const [path, keys] of stats) {
    // The supervisor's statistics are closed to other roles, so they are read with the
    // supervisor's token whoever did the scan.
    const token = path.startsWith("/api/superviseur/") ? tokens.superviseur : tokens[role];
    const answer = await api("GET", path, { token });
    expect(answer.status).toBe(200);
    for (const key of keys) out.push(counter(answer.json, key));
  }
  return out;
}

describe("scans", () => {
  it.each(SCANS)("%s scan on %s is recorded", async (role, path, body, history, type, stats) => {
    const before = await readCounters(role, stats);
    const answer = await api("POST", path, { token: tokens[role], body });
    expect(answer.status).toBe(201);
    expect(typeof answer.json.message).toBe("string");
    const after = await readCounters(role, stats);
    // Holds because the tests of this file run one after another; a scan by another test in
    // between would add to the counters.
    expect(after).toEqual(before.map((n) => n + 1));

    const global = await api("GET", "/api/superviseur/history", { token: tokens.superviseur });
    // The history is newest first, so the act just recorded is at index 0.
    const newest = (global.json.data as Record<string, unknown>[])[0]!;
    expect(newest.type).toBe(type);
    expect(newest.pass).toMatchObject({ pass_number: ACTIVE_PASS, category: "Standard" });
    // The role of the person who scanned. A parking scan by the supervisor is typed
    // "agent_validation" but still belongs to "superviseur".
    expect(newest.user).toMatchObject({ role });
    // Six digits of fraction, as the app's time format expects, where `toISOString` would give
    // three.
    expect(newest.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);

    if (history) {
      const own = await api("GET", history, { token: tokens[role] });
      const entry = (own.json.data as Record<string, unknown>[])[0]!;
      // The same id in both lists shows that one act was stored and is shown in two shapes.
      expect(entry.id).toBe(newest.id);
      expect(entry.notes).toBe((body as { notes: string }).notes);
      expect(entry.parking_pass).toMatchObject({
        pass_number: ACTIVE_PASS,
        parking_category: { name: "Standard" },
      });
    }
  });

  it("answers the supervisor's parking scan with the validation record", async () => {
    const answer = await api("POST", "/api/superviseur/agent-validate", {
      token: tokens.superviseur,
      body: { ...AGENT_BODY, parking_number: "PARK007" },
    });
    const data = answer.json.data as Record<string, Record<string, unknown>>;
    expect(Object.keys(data)).toEqual(["pass_activated", "validation"]);
    // Key order is part of the check: here the id comes near the end, unlike in the history
    // entries.
    expect(Object.keys(data.validation!)).toEqual([
      "agent_id",
      "parking_pass_id",
      "parking_number",
      "is_correct_parking",
      "notes",
      "location",
      "updated_at",
      "created_at",
      "id",
      "parking_pass",
    ]);
    // PARK007 is not this pass's place. The scan is still recorded, with the result set to false.
    expect(data.validation!.is_correct_parking).toBe(false);
    expect(typeof (data.validation!.parking_pass as Record<string, unknown>).status).toBe("string");
  });

  it("answers the supervisor's check and validation scans in their record shapes", async () => {
    const check = await api("POST", "/api/superviseur/check", {
      token: tokens.superviseur,
      body: { ...PLAIN_BODY, pass_number: EXPIRED_PASS },
    });
    const data = check.json.data as Record<string, Record<string, unknown>>;
    expect(Object.keys(data)).toEqual(["pass_activated", "is_activated", "check_history"]);
    // An expired pass does not make the request fail: the check is stored with `is_valid` false.
    expect(data.check_history).toMatchObject({ is_valid: false, notes: "Validation effectuée" });
    const validate = await api("POST", "/api/superviseur/validate", {
      token: tokens.superviseur,
      body: PLAIN_BODY,
    });
    const entry = validate.json.data as Record<string, unknown>;
    expect(Number.isInteger(entry.id)).toBe(true);
    expect(entry.parking_pass).toMatchObject({
      created_at: expect.any(String),
      parking_category: { created_at: expect.any(String) },
    });
    // The pass returned already counts as validated by this very act, so both times are equal.
    expect((entry.parking_pass as Record<string, unknown>).validated_at).toBe(entry.created_at);
  });

  it.each(SCANS.map(([role, path]) => [role, path] as const))(
    "%s scan on %s refuses unknown, inactive and missing passes",
    async (role, path) => {
      // Unknown, not activated and missing are told apart by status and message. The agent's body
      // serves for the other scan routes as well.
      const cases: [object, number, string][] = [
        [{ ...AGENT_BODY, pass_number: "KVP-0000-9999" }, 404, "Pass introuvable"],
        [{ ...AGENT_BODY, pass_number: INACTIVE_PASS }, 422, "Ce pass n'est pas activé"],
        [{ parking_number: "PARK001" }, 422, "Le numéro de pass est requis"],
      ];
      for (const [body, status, message] of cases) {
        const answer = await api("POST", path, { token: tokens[role], body });
        // Compared as a pair, so a failure shows the message together with the status.
        expect([answer.status, answer.json.message]).toEqual([status, message]);
      }
    },
  );

  it("starts with seeded acts of this week", async () => {
    const stats = await api("GET", "/api/agent-parking/stats", { token: tokens.agent_parking });
    expect(stats.json.validations_this_week).toBeGreaterThan(0);
    // The limit that the agent's home tab shows as the second number of its gauge.
    expect(stats.json.max_vehicles).toBe(40);
    const global = await api("GET", "/api/superviseur/stats-by-role", {
      token: tokens.superviseur,
    });
    expect(Object.keys(global.json)).toEqual(["checkers", "validateurs", "agents_parking"]);
    expect(global.json.checkers).toMatchObject({ total_users: 3 });
  });
});

describe("one-time codes", () => {
  it("sends a five-digit code that verifies once", async () => {
    const phone = "0700000042";
    const sent = await api("POST", "/api/code/send-otp", { body: { phoneNumber: phone } });
    expect([sent.status, sent.json.message]).toEqual([201, "Code envoyé"]);
    // The code is read through the test-control route, as the answer above is checked only for its
    // status and message.
    const { json } = await api("GET", `/__test/otp?phone=${phone}`);
    expect(json.code).toMatch(/^\d{5}$/);
    // Always a different code of five digits: 00042 gives "00043", and 99999 wraps round to
    // "00000".
    const wrong = String((Number(json.code) + 1) % 100_000).padStart(5, "0");
    const refused = await api("POST", "/api/code/verify-otp", { body: { code: wrong } });
    expect([refused.status, refused.json.message]).toEqual([422, "Code invalide ou expiré"]);
    // The right code still works after a wrong attempt, and then not a second time.
    expect((await api("POST", "/api/code/verify-otp", { body: { code: json.code } })).status).toBe(
      201,
    );
    expect((await api("POST", "/api/code/verify-otp", { body: { code: json.code } })).status).toBe(
      422,
    );
  });
});

describe("password change", () => {
  // A checker other than the one in `ACCOUNTS`, so the login that the other tests depend on keeps
  // its password.
  const NUMBER = "2250100000009";
  const OLD = "Check@2025";

  it("refuses bad input and then changes the password", async () => {
    const signIn = (password: string) =>
      api("POST", "/api/auth/login", { body: { login: NUMBER, password } });
    const token = (await signIn(OLD)).json.token as string;
    // The confirmation repeats the new password unless a test gives another one.
    const change = (current: string, next: string, confirmation = next) =>
      api("PUT", "/api/auth/password", {
        token,
        body: {
          current_password: current,
          new_password: next,
          new_password_confirmation: confirmation,
        },
      });
    // In turn: wrong current password, new password too short, confirmation that differs. None may
    // change anything, as the valid change below still starts from `OLD`.
    for (const [current, next, confirmation] of [
      ["Wrong@2025", "Nouveau@2026", "Nouveau@2026"],
      [OLD, "court", "court"],
      [OLD, "Nouveau@2026", "Nouveau@2027"],
    ] as const) {
      const answer = await change(current, next, confirmation);
      expect(answer.status).toBe(422);
      expect(typeof answer.json.message).toBe("string");
    }
    const done = await change(OLD, "Nouveau@2026");
    expect([done.status, done.json.message]).toEqual([200, "Mot de passe mis à jour avec succès"]);
    expect((await signIn(OLD)).status).toBe(401);
    expect((await signIn("Nouveau@2026")).status).toBe(200);

    // Puts the seeded password back for later tests. They go on using the tokens from `beforeAll`,
    // so a reset must not end those sessions.
    expect((await api("POST", "/__test/reset")).status).toBe(204);
    expect((await signIn(OLD)).status).toBe(200);
  });
});

describe("headers and files", () => {
  it("marks API answers as uncached UTF-8 JSON that no page may frame", async () => {
    const answer = await api("GET", "/api/checker/stats", { token: tokens.checker });
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
  });

  // The hashed asset may be cached for a year because new content gets a new name; the shell and
  // the service worker must be asked for again each time. "/login/page" has no file and gets the
  // shell, so that a screen's address can be opened directly.
  it.each([
    ["/", "no-cache", "shell"],
    ["/sw.js", "no-cache", "addEventListener"],
    ["/assets/index-a1b2c3d4.js", "public, max-age=31536000, immutable", "console"],
    ["/login/page", "no-cache", "shell"],
  ])("serves %s, plain and as its brotli twin", async (path, cache, content) => {
    for (const encoding of ["identity", "br"]) {
      const res = await fetch(base + path, { headers: { "Accept-Encoding": encoding } });
      expect(res.status).toBe(200);
      // An answer without the header counts as plain. `fetch` unpacks brotli by itself, so the
      // text below is compared in the same way for both encodings.
      expect(res.headers.get("content-encoding") ?? "identity").toBe(encoding);
      expect(res.headers.get("cache-control")).toBe(cache);
      expect(res.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
      expect(await res.text()).toContain(content);
    }
  });

  // Paths that look like files must not fall back to the shell, or a missing picture would arrive
  // as HTML with status 200.
  it.each(["/missing.png", "/storage/vehicles/car-missing.svg"])(
    "answers 404 for %s",
    async (path) => {
      expect((await fetch(base + path)).status).toBe(404);
    },
  );

  // The token is checked before the route, so a stranger cannot find out which API paths exist.
  it("answers an unknown API path 401 to strangers and 404 to a signed-in user", async () => {
    expect((await api("GET", "/api/nothing")).status).toBe(401);
    expect((await api("GET", "/api/nothing", { token: tokens.checker })).status).toBe(404);
  });

  // Slashes, dots and backslashes in plain, encoded and doubly encoded form, followed by hidden
  // files inside the served folder itself.
  it.each([
    "/..%2fpackage.json",
    "/..%2f..%2fpackage.json",
    "/%2e%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/../secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%252e%252e%252fsecret.txt",
    "/.env",
    "/%2eenv",
    "/.git/config",
    "/assets/.DS_Store",
  ])("does not leak files outside the app, nor hidden ones, for %s", async (path) => {
    const { body } = await rawGet(path);
    // Only the content is judged: a 404 and the shell are both acceptable answers to such a path.
    expect(body).not.toContain(SECRET);
  });

  it("serves the photo paths of the passes, none for the missing one", async () => {
    const seed = loadSeed();
    const photos = seed.passes.map((p) => p.vehicle_photo);
    // Makes sure the seed still has a pass without a photo.
    expect(photos).toContain(null);
    for (const photo of new Set(photos)) {
      if (photo === null) continue;
      expect(photo.startsWith("/")).toBe(false);
      const res = await fetch(`${base}/${photo}`);
      // The seed also names a photo that does not exist; its file name contains "missing" and must
      // give 404.
      const expected = photo.includes("missing") ? 404 : 200;
      expect([photo, res.status]).toEqual([photo, expected]);
      if (expected === 200) expect(res.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    }
  });

  it("lists the passes with their codes and escapes seeded text on the demo page", async () => {
    const seed = loadSeed();
    // Markup placed in a user's name, to show that the page writes it as text.
    seed.users[0]!.name = `<script>alert("x")</script>`;
    const other = buildServer({ seed, quiet: true, clock: clockFrom(MOMENT) });
    const res = await other.inject({ method: "GET", url: "/demo" });
    await other.close();
    expect(res.statusCode).toBe(200);
    // "<" and ">" come out as numeric entities, so the browser never sees a tag.
    expect(res.body).toContain("&#60;script&#62;");
    expect(res.body).not.toContain("<script>");
    // One drawn code for each pass in the seed.
    expect(res.body.match(/<svg/g)?.length).toBe(seed.passes.length);
    expect(res.body).toContain("0700000001");
  });
});

describe("test control", () => {
  it("logs raw headers and the body byte for byte, filtered by login", async () => {
    // Written out by hand with a non-ASCII letter, which takes two bytes in UTF-8, so a log that
    // decoded the body wrongly would differ.
    const body = '{"password":"x","login":"2250000000077","note":"Entrée"}';
    await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body,
    });
    const res = await fetch(`${base}/__test/requests?login=2250000000077`);
    const [entry, ...rest] = (await res.json()) as {
      method: string;
      url: string;
      body: string;
      rawHeaders: [string, string][];
    }[];
    // The number is used by this test alone, so the filter must leave exactly one request.
    expect(rest).toHaveLength(0);
    expect(entry).toMatchObject({ method: "POST", url: "/api/auth/login", body });
    const names = entry!.rawHeaders.map(([name]) => name.toLowerCase());
    // Not the alphabetical order, so a log that sorted the headers would fail.
    expect(names.indexOf("content-type")).toBeLessThan(names.indexOf("accept"));
  });

  it("injects faults only into the matching token's requests", async () => {
    const path = "/api/checker/stats";
    const fault = async (rule: object) => {
      const res = await fetch(`${base}/__test/faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(rule),
      });
      expect(res.status).toBe(201);
    };
    // A second session of the same account: the fault is tied to the token, not to the user.
    const other = await login("checker");
    await fault({
      match: { path, token: tokens.checker },
      fault: { kind: "status", status: 500, contentType: "text/html", bodyBase64: "PGI+6TwvYj4=" },
      times: 1,
    });
    // The unmatched request passes and does not use up the single time the fault may strike.
    expect((await api("GET", path, { token: other })).status).toBe(200);
    const faulty = await fetch(base + path, {
      headers: { Authorization: `Bearer ${tokens.checker}` },
    });
    expect(faulty.status).toBe(500);
    expect(faulty.headers.get("content-type")).toBe("text/html");
    // Compared as bytes: a lone E9 is not valid UTF-8, and reading the answer as text would
    // replace it.
    expect(Buffer.from(await faulty.arrayBuffer())).toEqual(Buffer.from("<b>\xe9</b>", "latin1"));
    // After one hit the rule is spent and the real answer returns.
    expect((await api("GET", path, { token: tokens.checker })).status).toBe(200);

    // A dripped body comes whole, in pieces spread over the time asked for.
    const body = Buffer.from(JSON.stringify({ data: "x".repeat(5000) }));
    await fault({
      match: { path, token: tokens.checker },
      fault: { kind: "status", status: 200, bodyBase64: body.toString("base64"), dripMs: 300 },
      times: 1,
    });
    const started = Date.now();
    const dripped = await fetch(base + path, {
      headers: { Authorization: `Bearer ${tokens.checker}` },
    });
    const pieces: number[] = [];
    const reader = dripped.body!.getReader();
    // Reads piece by piece, as `text()` would hide whether the body came in one go. The lengths
    // must add up to the whole body.
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      pieces.push(read.value.length);
    }
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(body.length);
    // 250 for the 300 asked for leaves some room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);

    // A held answer: the server's own, its head at once, spaces that keep the link alive, its
    // body once released.
    const created = await fetch(`${base}/__test/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ match: { path, token: tokens.checker }, fault: { kind: "hold" } }),
    });
    const { id } = (await created.json()) as { id: number };
    const held = await fetch(base + path, {
      headers: { Authorization: `Bearer ${tokens.checker}` },
    });
    // `fetch` resolves once the head has come, so the status can be read while the body is still
    // held back.
    expect(held.status).toBe(200);
    const heldReader = held.body!.getReader();
    const decoder = new TextDecoder();
    let heldText = decoder.decode((await heldReader.read()).value);
    // JSON allows leading spaces, so the whole text still parses after the release.
    expect(heldText).toMatch(/^ +$/);
    const release = (which: number) =>
      fetch(`${base}/__test/faults/${which}/release`, { method: "POST" });
    expect((await release(id)).status).toBe(204);
    for (let read = await heldReader.read(); !read.done; read = await heldReader.read()) {
      heldText += decoder.decode(read.value);
    }
    expect(JSON.parse(heldText)).toEqual((await api("GET", path, { token: tokens.checker })).json);
    // An id that was never given out.
    expect((await release(id + 1000)).status).toBe(404);
    // Rules without `times` stay in force, so they are cleared before the next fault on the same
    // path.
    await fetch(`${base}/__test/faults`, { method: "DELETE" });

    await fault({ match: { path, token: tokens.checker }, fault: { kind: "big", bytes: 100_000 } });
    const big = await fetch(base + path, {
      headers: { Authorization: `Bearer ${tokens.checker}` },
    });
    const text = await big.text();
    // The size counts the whole answer. It stays valid JSON with an empty list, so its bulk is not
    // in `data`.
    expect(text.length).toBe(100_000);
    expect(JSON.parse(text).data).toEqual([]);

    await fetch(`${base}/__test/faults`, { method: "DELETE" });
    await fault({
      match: { path, method: "get", token: tokens.checker },
      fault: { kind: "reset" },
    });
    await expect(
      fetch(base + path, { headers: { Authorization: `Bearer ${tokens.checker}` } }),
    ).rejects.toThrow();

    await fetch(`${base}/__test/faults`, { method: "DELETE" });
    await fault({ match: { path, token: tokens.checker }, fault: { kind: "hang" }, times: 1 });
    // No answer ever comes, so the client has to give up by itself after 300 ms.
    await expect(
      fetch(base + path, {
        headers: { Authorization: `Bearer ${tokens.checker}` },
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow();
    expect((await api("GET", path, { token: tokens.checker })).status).toBe(200);
  });

  it("makes accounts of their own: the role's history, and a password change of one alone", async () => {
    const made = await api("POST", "/__test/accounts", { body: { role: "checker" } });
    expect(made.status).toBe(201);
    const { login: number, password } = made.json as { login: string; password: string };
    // Country code 225 followed by ten digits, the same form as the seeded numbers.
    expect(number).toMatch(/^225\d{10}$/);
    const token = (await api("POST", "/api/auth/login", { body: { login: number, password } })).json
      .token as string;
    const own = await api("GET", "/api/checker/history", { token });
    const seeded = await api("GET", "/api/checker/history", { token: tokens.checker });
    expect((own.json.data as unknown[]).length).toBeGreaterThan(0);
    // A new account gets as many entries as the seeded one of its role, so its screens are not
    // empty.
    expect((own.json.data as unknown[]).length).toBe((seeded.json.data as unknown[]).length);
    const changed = await api("PUT", "/api/auth/password", {
      token,
      body: {
        current_password: password,
        new_password: "Autre@2026",
        new_password_confirmation: "Autre@2026",
      },
    });
    expect(changed.status).toBe(200);
    // The new account starts with the same password as the seeded one, so this login shows that
    // the change reached only the new one.
    expect(
      (await api("POST", "/api/auth/login", { body: { login: ACCOUNTS.checker[0], password } }))
        .status,
    ).toBe(200);
    expect((await api("POST", "/__test/accounts", { body: { role: "admin" } })).status).toBe(400);
  });

  it("rejects a malformed fault and is absent unless asked for", async () => {
    const res = await fetch(`${base}/__test/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ match: { path: "/api/x" }, fault: { kind: "explode" } }),
    });
    expect(res.status).toBe(400);
    // Built without `testControl`: the routes do not exist at all, hence 404 and not 401 or 403.
    const plain = buildServer({ quiet: true });
    expect((await plain.inject({ method: "GET", url: "/__test/requests" })).statusCode).toBe(404);
    expect((await plain.inject({ method: "POST", url: "/__test/reset" })).statusCode).toBe(404);
    await plain.close();
  });
});
