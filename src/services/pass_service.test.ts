/*
 * Drives PassService against a local HTTP test server and checks four results of a call: the
 * request sent, the outcome returned, the fields the service keeps, and what the user or the log
 * sees. A test usually sets a canned reply with server.respond, awaits one method, then reads the
 * service, the navigation stack with its banner, and the captured prints. Those objects are module
 * variables rebuilt before each test, so fields, pages and prints do not carry over. The reply has
 * to be set before the call, and within a test several calls share the same service, which is how
 * the cases about keeping or replacing earlier data work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonNumber } from "../models/json";
import { Navigation } from "../platform/navigation/stack";
import { LastAnswers } from "../session/last_answers";
import { historicEntry } from "../testing/history_fixture";
import {
  header,
  jsonReply,
  type RecordedRequest,
  type Reply,
  startTestServer,
  type TestServer,
} from "../testing/http_test_server";
import { capturePrints } from "../testing/prints";
import type { OperationOutcome } from "./envelope/operation";
import { PRINTED_HEAD_BYTES } from "./history_reading";
import { UNREACHABLE_MESSAGE } from "./no_answer";
import { LAST_PASS_HEAD, NOT_RECORDED_MESSAGE, PassService } from "./pass_service";

let server: TestServer;
/**
 * Each page takes an empty parameter record, which is why pages can be pushed by name alone.
 */
type TestPages = Record<
  "AgentDashboardScreen" | "AgentScannerScreen" | "SupervisorDashboardScreen",
  Record<never, never>
>;
let navigation: Navigation<TestPages>;
let service: PassService;
let printed: string[];

// Two pages are stacked so that a step back shows: popping the scanner leaves the dashboard alone,
// and a refusal that must not pop leaves both. A test that needs another stack replaces it first.
beforeEach(async () => {
  server = await startTestServer();
  navigation = new Navigation<TestPages>();
  navigation.push({ name: "AgentDashboardScreen" });
  navigation.push({ name: "AgentScannerScreen" });
  service = new PassService({
    session: { token: "tok-1" },
    navigation,
    baseUrl: server.baseUrl,
  });
  printed = capturePrints();
});

afterEach(async () => {
  vi.restoreAllMocks();
  navigation.closeBanner();
  await server.close();
});

/**
 * The service comes in as an argument, so a row can also run on a service built inside a test,
 * such as the one with a 300 ms bound.
 */
type Call = (s: PassService) => Promise<OperationOutcome>;

/**
 * Key order matters because the body is later compared byte for byte: parking_number, when
 * present, sits between pass_number and location. With parking false the key is absent rather than
 * null, as in {"pass_number":"DM-42","location":"Entrée principale","notes":"Validation
 * effectuée"}.
 */
const scan = (notes: string, parking: boolean) =>
  JSON.stringify({
    pass_number: "DM-42",
    ...(parking ? { parking_number: "PARK001" } : {}),
    location: "Entrée principale",
    notes,
  });

/**
 * Columns are the test name, the call, then the expected method, path, header set and body. JAB
 * rows expect an Accept of application/json; JB rows expect the service to set none. The same path
 * can appear with both sets: getLastAgentPass and getScannedPassByAgent read the same history, but
 * only the first asks for JSON. A new operation added here is also covered by the token printing
 * test.
 */
const operations: [string, Call, string, string, "JAB" | "JB", string][] = [
  [
    "agentScanPass",
    (s) => s.agentScanPass("DM-42"),
    "POST",
    "/api/agent-parking/validate",
    "JAB",
    scan("Parkinage effectué", true),
  ],
  [
    "validatorScanPass",
    (s) => s.validatorScanPass("DM-42"),
    "POST",
    "/api/validateur/validate",
    "JAB",
    scan("Validation effectuée", false),
  ],
  [
    "checkerScanPass",
    (s) => s.checkerScanPass("DM-42"),
    "POST",
    "/api/checker/check",
    "JAB",
    scan("Vérification effectuée", false),
  ],
  [
    "supervisorScanAgentPass",
    (s) => s.supervisorScanAgentPass("DM-42"),
    "POST",
    "/api/superviseur/agent-validate",
    "JAB",
    scan("Parkinage effectué", true),
  ],
  [
    "supervisorScanValidatePass",
    (s) => s.supervisorScanValidatePass("DM-42"),
    "POST",
    "/api/superviseur/validate",
    "JAB",
    scan("Validation effectuée", false),
  ],
  [
    "supervisorScanCheckPass",
    (s) => s.supervisorScanCheckPass("DM-42"),
    "POST",
    "/api/superviseur/check",
    "JAB",
    scan("Validation effectuée", false),
  ],
  ["getLastAgentPass", (s) => s.getLastAgentPass(), "GET", "/api/agent-parking/history", "JAB", ""],
  [
    "getLastValidatorPass",
    (s) => s.getLastValidatorPass(),
    "GET",
    "/api/validateur/history",
    "JAB",
    "",
  ],
  ["getLastCheckedPass", (s) => s.getLastCheckedPass(), "GET", "/api/checker/history", "JAB", ""],
  [
    "getScannedPassByAgent",
    (s) => s.getScannedPassByAgent(),
    "GET",
    "/api/agent-parking/history",
    "JB",
    "",
  ],
  [
    "getScannedPassByChecker",
    (s) => s.getScannedPassByChecker(),
    "GET",
    "/api/checker/history",
    "JB",
    "",
  ],
  [
    "getScannedPassByValidator",
    (s) => s.getScannedPassByValidator(),
    "GET",
    "/api/validateur/history",
    "JB",
    "",
  ],
  [
    "getScannedPassByAllRoles",
    (s) => s.getScannedPassByAllRoles(),
    "GET",
    "/api/superviseur/history",
    "JB",
    "",
  ],
  ["getAgentStats", (s) => s.getAgentStats(), "GET", "/api/agent-parking/stats", "JB", ""],
  ["getCheckerStats", (s) => s.getCheckerStats(), "GET", "/api/checker/stats", "JB", ""],
  ["getValidatorStats", (s) => s.getValidatorStats(), "GET", "/api/validateur/stats", "JB", ""],
  ["getGlobalStats", (s) => s.getGlobalStats(), "GET", "/api/superviseur/stats-by-role", "JB", ""],
];

/**
 * Narrows the type for the checks that follow: an undefined request fails on the expectation, so
 * the non-null assertion after it is not reached with nothing in hand.
 */
function only(request: RecordedRequest | undefined): RecordedRequest {
  expect(request).toBeDefined();
  return request!;
}

describe("requests on the wire", () => {
  it.each(operations)("%s", async (_name, call, method, path, set, body) => {
    await call(service);
    // One call must make exactly one request, so a retry or an extra fetch would fail here.
    expect(server.requests).toHaveLength(1);
    const request = only(server.requests[0]);
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(header(request, "content-type")).toEqual(["application/json"]);
    expect(header(request, "accept")).toEqual([set === "JAB" ? "application/json" : "*/*"]);
    expect(header(request, "authorization")).toEqual(["Bearer tok-1"]);
    const ours = request.rawHeaders
      .map(([name]) => name)
      .filter((name) => ["Content-Type", "Accept", "Authorization"].includes(name));
    expect(ours).toEqual(
      set === "JAB"
        ? ["Content-Type", "Accept", "Authorization"]
        : ["Content-Type", "Authorization"],
    );
    // Comparing bytes rather than parsed JSON pins key order, spacing and encoding: the é in
    // "Entrée" has to go out as two UTF-8 bytes.
    expect(request.body.equals(Buffer.from(body, "utf8"))).toBe(true);
  });

  // The same session object is changed between two calls on one service. A token copied in the
  // constructor would send "Bearer first" twice.
  it("reads the token at the moment each request is built", async () => {
    const session = { token: "first" as string | null };
    const s = new PassService({ session, navigation, baseUrl: server.baseUrl });
    await s.getAgentStats();
    session.token = "second";
    await s.getAgentStats();
    expect(server.requests.map((r) => header(r, "authorization")[0])).toEqual([
      "Bearer first",
      "Bearer second",
    ]);
  });

  // Every operation runs once refused and once answered 200, because a refusal and a success do
  // not print the same things.
  it("never prints the token", async () => {
    server.respond(() => jsonReply(403, { message: "non" }));
    for (const [, call] of operations) await call(service);
    server.respond(() => jsonReply(200, { data: [] }));
    for (const [, call] of operations) await call(service);
    expect(printed.join("\n")).not.toContain("tok-1");
  });
});

describe("redirects", () => {
  it.each([301, 302, 307, 308])(
    "a %i is refused: the bearer token goes nowhere else and nothing counts as an answer",
    async (status) => {
      // The redirect target would answer 200 with valid JSON, so following it would show up twice:
      // as a second recorded path and as a status other than 0.
      server.respond((request) =>
        request.path === "/api/agent-parking/stats"
          ? { status, headers: { Location: `${server.baseUrl}api/elsewhere` } }
          : jsonReply(200, { message: "elsewhere" }),
      );
      // Set to 200 beforehand so that the 0 expected below proves the call overwrote the field,
      // not that it was merely left at a starting value.
      service.statusCode = 200;
      expect(await service.getAgentStats()).toEqual({ status: 0, ok: false, read: false });
      expect(service.statusCode).toBe(0);
      expect(server.requests.map((r) => r.path)).toEqual(["/api/agent-parking/stats"]);
      expect(printed).toHaveLength(1);
    },
  );
});

describe("what the scans print", () => {
  // The spaces and the 12.0 tell three kinds of output apart. Raw text would keep the spaces, a
  // plain JSON.parse and stringify would print 12, and the expected decoded form drops the spaces
  // but keeps 12.0.
  const raw = '{ "data" : { "id" : 12.0 } }';
  // The flag differs from scan to scan: three of the six print and three stay silent on success,
  // so the printing cannot be moved into a step common to all scans without changing this.
  it.each<[string, Call, boolean]>([
    ["agentScanPass", (s) => s.agentScanPass("DM-42"), false],
    ["validatorScanPass", (s) => s.validatorScanPass("DM-42"), true],
    ["checkerScanPass", (s) => s.checkerScanPass("DM-42"), false],
    ["supervisorScanAgentPass", (s) => s.supervisorScanAgentPass("DM-42"), true],
    ["supervisorScanValidatePass", (s) => s.supervisorScanValidatePass("DM-42"), false],
    ["supervisorScanCheckPass", (s) => s.supervisorScanCheckPass("DM-42"), true],
  ])("%s prints the status and the decoded answer: %s", async (_name, call, prints) => {
    server.respond(() => ({ status: 201, body: raw }));
    expect((await call(service)).ok).toBe(true);
    expect(printed).toEqual(prints ? ["201", '{"data":{"id":12.0}}'] : []);
  });
});

describe("success set", () => {
  // A 204 carries no body: a refusal without a word of its own.
  it.each([
    [200, true, true],
    [201, true, true],
    [202, false, true],
    [204, false, true],
    [299, false, true],
  ])("a supervisor scan answered %i keeps data: %s", async (status, kept, read) => {
    // Data and a message are both sent, so the status alone decides which one counts.
    server.respond(() => jsonReply(status, { data: { id: 7 }, message: "refusé" }));
    const outcome = await service.supervisorScanValidatePass("DM-42");
    // Being in the 2xx range is not enough. 200 and 201 succeed, while 202 and 299 end like a
    // refusal that was read: ok is false and read is true.
    expect(outcome).toEqual({ status, ok: kept, read });
    expect(service.statusCode).toBe(status);
    // Numbers in kept data are held in the form jsonNumber builds, so a plain 7 is not what to
    // compare with. When the data is not kept, the field stays the empty object it was before the
    // call.
    expect(service.lastSupervisorScan).toEqual(kept ? { id: jsonNumber(7) } : {});
  });
});

describe("refused scans", () => {
  // Reads the stack at the moment it is called, bottom page first, so it must be called again
  // after each change.
  const pages = () => navigation.pages.map((p) => p.route.name);

  it("pop the scanner, then show the server's message", async () => {
    server.respond(() => jsonReply(403, { message: "Pass déjà validé" }));
    const outcome = await service.checkerScanPass("DM-42");
    expect(outcome).toEqual({ status: 403, ok: false, read: true });
    expect(pages()).toEqual(["AgentDashboardScreen"]);
    expect(service.message).toBe("Pass déjà validé");
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "error",
      title: "Oups!",
      message: "Pass déjà validé",
    });
  });

  it.each<[string, Reply]>([
    ["no message", jsonReply(403, {})],
    ["a message that is not a text", jsonReply(403, { message: 12 })],
    ["a body that is not JSON", { status: 403, body: "<html>no</html>", contentType: "text/html" }],
  ])("with %s pop the scanner and say the pass was not recorded", async (_name, reply) => {
    // An earlier message is planted to show that the fallback text goes to the banner only: with
    // no usable text from the server, service.message is left as it was.
    service.message = "earlier";
    server.respond(() => reply);
    const outcome = await service.agentScanPass("DM-42");
    // A refusal all the same, once: no second word says its fate is unknown.
    expect(outcome).toEqual({ status: 403, ok: false, read: true });
    expect(pages()).toEqual(["AgentDashboardScreen"]);
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "error",
      title: "Oups!",
      message: NOT_RECORDED_MESSAGE,
    });
    expect(service.message).toBe("earlier");
  });

  // The step back is used up by the banner already showing, so the scanner page stays. The new
  // banner then replaces the old one: "earlier" goes, "second" shows, and there are still two
  // pages.
  it("close a showing banner instead of the scanner", async () => {
    navigation.showBanner("error", "Oups!", "earlier");
    server.respond(() => jsonReply(422, { message: "second" }));
    await service.supervisorScanCheckPass("DM-42");
    expect(pages()).toEqual(["AgentDashboardScreen", "AgentScannerScreen"]);
    expect(navigation.getSnapshot().banner?.message).toBe("second");
  });

  // Whether a server that failed recorded the act is not known: the scanner says so itself.
  it.each<[string, Reply]>([
    [
      "a body that is not JSON",
      { status: 500, body: "<html>oops</html>", contentType: "text/html" },
    ],
    ["a message", jsonReply(503, { message: "Maintenance" })],
  ])("answered 5xx with %s close nothing and show nothing", async (_name, reply) => {
    server.respond(() => reply);
    const status = (reply as { status: number }).status;
    const outcome = await service.validatorScanPass("DM-42");
    // A 5xx gives read false even when its body is valid JSON with a message, unlike a 403 with an
    // unreadable body, which still gives read true.
    expect(outcome).toEqual({ status, ok: false, read: false });
    expect(service.statusCode).toBe(status);
    expect(pages()).toEqual(["AgentDashboardScreen", "AgentScannerScreen"]);
    expect(navigation.bannerShowing).toBe(false);
  });

  it("wait for the scanner's word before the step back, which it may keep for itself", async () => {
    server.respond(() => jsonReply(404, { message: "Pass introuvable" }));
    const heard: string[] = [];
    // Notes how many pages are open when the callback runs. The 2 in "Pass introuvable 2" proves
    // that it is called before the scanner is popped.
    const refused = async (message: string) => {
      heard.push(`${message} ${pages().length}`);
      return "stay" as const;
    };
    const outcome = await service.checkerScanPass("DM-42", { refused });
    expect(outcome).toEqual({ status: 404, ok: false, read: true });
    expect(heard).toEqual(["Pass introuvable 2"]);
    expect(pages()).toEqual(["AgentDashboardScreen", "AgentScannerScreen"]);
    // Answering "stay" holds back both the pop and the banner, yet the server's message is still
    // stored on the service.
    expect(navigation.bannerShowing).toBe(false);
    expect(service.message).toBe("Pass introuvable");
  });

  it("with no answer keep the scanner and say that the server could not be reached", async () => {
    // The connection is reset without a response. That gives status 0, and nothing is popped, in
    // contrast to a refusal the server did send.
    server.respond(() => ({ status: 0, reset: true }));
    const outcome = await service.agentScanPass("DM-42");
    expect(outcome).toEqual({ status: 0, ok: false, read: false });
    expect(pages()).toEqual(["AgentDashboardScreen", "AgentScannerScreen"]);
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "error",
      message: UNREACHABLE_MESSAGE,
    });
  });

  // `later`: the token of a login made while the scan was on its way.
  it.each<[string, Reply, boolean, string | null, string | null]>([
    [
      "a 401 with a message",
      jsonReply(401, { message: "Non authentifié" }),
      true,
      "Non authentifié",
      null,
    ],
    ["a 401 without a message", jsonReply(401, {}), true, NOT_RECORDED_MESSAGE, null],
    ["a 403", jsonReply(403, { message: "Pass expiré" }), false, "Pass expiré", null],
    [
      "a 401 that comes once another login is in place",
      jsonReply(401, { message: "Non authentifié" }),
      false,
      "Non authentifié",
      "tok-2",
    ],
  ])(
    "%s: the session ends only when the server no longer knows it",
    async (_name, reply, ends, banner, later) => {
      const endSession = vi.fn();
      const session: { token: string | null } = { token: "tok-1" };
      const scanning = new PassService({
        session,
        navigation,
        baseUrl: server.baseUrl,
        endSession,
      });
      // The token changes while the reply is being made, after the request has left with tok-1.
      // The 401 then speaks of tok-1 while the session already holds tok-2, so ending the session
      // would throw out the new login.
      server.respond(() => {
        if (later) session.token = later;
        return reply;
      });
      await scanning.validatorScanPass("DM-42");
      expect(endSession).toHaveBeenCalledTimes(ends ? 1 : 0);
      // The scanner is popped in all four cases, whether or not the session ends with it.
      expect(pages()).toEqual(["AgentDashboardScreen"]);
      expect(navigation.getSnapshot().banner?.message ?? null).toBe(banner);
    },
  );

  it("once its scanner has gone show the message and close nothing the user opened since", async () => {
    navigation.replaceAll({ name: "AgentDashboardScreen" });
    navigation.push({ name: "SupervisorDashboardScreen" });
    server.respond(() => jsonReply(422, { message: "Ce pass n'est pas activé" }));
    // With shown returning false the pop is skipped but the banner is not. Without that check the
    // step back would close SupervisorDashboardScreen, which was opened after the scanner had
    // gone.
    await service.checkerScanPass("DM-42", { shown: () => false });
    expect(pages()).toEqual(["AgentDashboardScreen", "SupervisorDashboardScreen"]);
    expect(navigation.getSnapshot().banner?.message).toBe("Ce pass n'est pas activé");
  });

  // The last page must survive a refusal, or the stack would be empty. The banner is still shown.
  it("with a lone page pop nothing", async () => {
    navigation.replaceAll({ name: "SupervisorDashboardScreen" });
    server.respond(() => jsonReply(403, { message: "non" }));
    await service.supervisorScanAgentPass("DM-42");
    expect(pages()).toEqual(["SupervisorDashboardScreen"]);
    expect(navigation.bannerShowing).toBe(true);
  });
});

describe("supervisor scans", () => {
  // An array is not accepted as data even with status 200: the second scan fails as unread and the
  // object from the first, with id 1, stays in place.
  it("keep the earlier data when data is not an object", async () => {
    server.respond(() => jsonReply(200, { data: { id: 1 } }));
    await service.supervisorScanAgentPass("DM-42");
    server.respond(() => jsonReply(200, { data: [{ id: 2 }] }));
    const outcome = await service.supervisorScanAgentPass("DM-43");
    expect(outcome).toEqual({ status: 200, ok: false, read: false });
    expect(service.lastSupervisorScan).toEqual({ id: jsonNumber(1) });
  });
});

describe("last pass", () => {
  // The date is typed unknown so that rows can pass wrong values. An undefined one disappears when
  // the entry is turned into JSON, which gives an entry without the key.
  const entry = (id: number, created: unknown) => ({ id, created_at: created });
  const history = (...entries: unknown[]): Reply => jsonReply(200, { data: entries });

  // Dates are compared as instants, not as text: 12:30+02:00 is 10:30 UTC and loses to 11:00Z,
  // though its text sorts later. On a tie the later entry in the list wins: 12:00Z and 14:00+02:00
  // are the same instant, so id 2 is kept.
  it.each<[string, unknown[], number]>([
    [
      "keeps the latest of 10:00, 12:00, 11:00",
      [
        entry(1, "2024-05-01T10:00:00Z"),
        entry(2, "2024-05-01T12:00:00Z"),
        entry(3, "2024-05-01T11:00:00Z"),
      ],
      2,
    ],
    [
      "compares instants across offsets",
      [entry(1, "2024-05-01T11:00:00Z"), entry(2, "2024-05-01T12:30:00+02:00")],
      1,
    ],
    [
      "keeps the last of equal instants",
      [
        entry(1, "2024-05-01T12:00:00Z"),
        entry(2, "2024-05-01T14:00:00+02:00"),
        entry(3, "2024-05-01T09:00:00Z"),
      ],
      2,
    ],
  ])("%s", async (_name, entries, id) => {
    server.respond(() => history(...entries));
    expect(await service.getLastValidatorPass()).toEqual({ status: 200, ok: true, read: true });
    expect(service.lastValidatedPass.id).toEqual(jsonNumber(id));
  });

  // A pass is stored first to show that an empty history is a success that clears it, not a
  // failure that leaves the earlier one standing.
  it("keeps an empty object for an empty history", async () => {
    server.respond(() => history(entry(1, "2024-05-01T10:00:00Z")));
    await service.getLastCheckedPass();
    server.respond(() => history());
    await service.getLastCheckedPass();
    expect(service.lastCheckedPass).toEqual({});
  });

  it.each<[string, unknown]>([
    ["no created_at", undefined],
    ["a created_at that does not parse", "hier"],
    ["a numeric created_at", 20240501],
  ])("fails on an entry with %s, keeping the earlier pass", async (_name, created) => {
    server.respond(() => history(entry(1, "2024-05-01T10:00:00Z")));
    await service.getLastAgentPass();
    // One bad date fails the whole list. Entry 2 is valid and newer than the stored pass, but it
    // is not taken either, so id 1 remains.
    server.respond(() => history(entry(2, "2024-05-01T11:00:00Z"), entry(3, created)));
    expect(await service.getLastAgentPass()).toEqual({ status: 200, ok: false, read: false });
    expect(service.statusCode).toBe(200);
    expect(service.lastAgentPass.id).toEqual(jsonNumber(1));
  });

  // Unlike a refused scan, a refused last-pass query touches neither the banner nor the stack; it
  // only stores the message.
  it("keeps a refusal's message silently", async () => {
    server.respond(() => jsonReply(401, { message: "Non authentifié" }));
    await service.getLastAgentPass();
    expect(service.message).toBe("Non authentifié");
    expect(navigation.bannerShowing).toBe(false);
    expect(navigation.pages).toHaveLength(2);
  });

  it("prints the status and the decoded answer", async () => {
    server.respond(() => history(entry(1, "2024-05-01T10:00:00Z")));
    await service.getLastAgentPass();
    // The size counts the bytes of the whole answer, 55 here, and the word is "entry" for a count
    // of one but "entries" for 3000.
    expect(printed).toEqual([
      "200",
      '{"data":[{"id":1,"created_at":"2024-05-01T10:00:00Z"}]}',
      "(1 entry, 55 bytes)",
    ]);
  });

  it("prints only the head of a long answer, with its entry count", async () => {
    // Enough entries to pass the print limit. The minutes wrap at 60 so that every date still
    // parses; otherwise the query would fail.
    const entries = Array.from({ length: 3000 }, (_, i) =>
      entry(i, `2024-05-01T10:${String(i % 60).padStart(2, "0")}:00Z`),
    );
    const reply = history(...entries);
    server.respond(() => reply);
    await service.getLastAgentPass();
    const [status, head, size] = printed;
    expect(status).toBe("200");
    expect(head).toMatch(/^\{"data":\[\{"id":0,.*…$/);
    // The extra 1 leaves room for the ellipsis that marks the cut. The answer is plain ASCII, so
    // its length in characters equals its length in bytes.
    expect(head!.length).toBeLessThanOrEqual(PRINTED_HEAD_BYTES + 1);
    expect(size).toBe(`(3000 entries, ${Buffer.byteLength(String(reply.body))} bytes)`);
    expect(printed).toHaveLength(3);
  });
});

// The dashboard a panel opens shows the head of the list the scan's last pass downloaded, so the
// head must be what a history load would give the home tab: its first entries in the server's
// order, or nothing when the load would refuse the list.
describe("the head a last pass leaves for the home tab", () => {
  let answers: LastAnswers;
  let kept: PassService;
  const at = (i: number, created: string) => ({ ...historicEntry(i), created_at: created });
  // The head is a list of JSON texts, one per entry, parsed here to get the pass numbers. A null
  // head passes through as null, so it stays distinct from the head of an empty list.
  const numbers = (head: readonly string[] | null) =>
    head?.map(
      (text) =>
        (JSON.parse(text) as { parking_pass: { pass_number: string } }).parking_pass.pass_number,
    ) ?? null;

  // Runs after the outer setup, so the server and the navigation it uses already exist.
  beforeEach(() => {
    answers = new LastAnswers(() => "tok-1");
    kept = new PassService({
      session: { token: "tok-1" },
      navigation,
      baseUrl: server.baseUrl,
      answers,
    });
  });

  // A text stands where the record needs an object. As the fourth entry it lies outside the head
  // of three, which shows that the whole list is checked.
  const refused = { ...at(4, "2024-05-01T09:00:00Z"), parking_pass: "none" };
  it.each<[string, unknown[], string[] | null]>([
    [
      "the first three in the server's order, not the newest",
      [
        at(0, "2024-05-01T10:00:00Z"),
        at(1, "2024-05-01T12:00:00Z"),
        at(2, "2024-05-01T08:00:00Z"),
        at(3, "2024-05-01T13:00:00Z"),
      ],
      ["PASS-00000", "PASS-00001", "PASS-00002"],
    ],
    ["all of a shorter list", [at(7, "2024-05-01T10:00:00Z")], ["PASS-00007"]],
    ["none of an empty list", [], []],
    [
      "no head when an entry past the first three is refused by the record",
      [...[0, 1, 2].map((i) => at(i, "2024-05-01T10:00:00Z")), refused],
      null,
    ],
  ])("%s", async (_name, entries, expected) => {
    server.respond(() => jsonReply(200, { data: entries }));
    // The query succeeds in every row, including the one whose list gives no head: its date still
    // parses, and that is enough to find the last pass.
    expect((await kept.getLastValidatorPass()).ok).toBe(true);
    expect(numbers(await answers.read(LAST_PASS_HEAD)!.value)).toEqual(expected);
  });

  it("is forgotten when the next scan is sent, and not kept by a failed last pass", async () => {
    server.respond(() => jsonReply(200, { data: [at(0, "2024-05-01T10:00:00Z")] }));
    await kept.getLastValidatorPass();
    server.respond(() => jsonReply(201, {}));
    await kept.validatorScanPass("DM-42");
    // Here read itself gives null, meaning nothing is stored. That differs from the refused list
    // above, where an answer is stored and its value resolves to null.
    expect(answers.read(LAST_PASS_HEAD)).toBeNull();
    server.respond(() => jsonReply(500, { message: "panne" }));
    await kept.getLastValidatorPass();
    expect(answers.read(LAST_PASS_HEAD)).toBeNull();
  });
});

// Bound 300 ms, and a history that takes about 600 ms to come whole, each piece soon after the
// last: the history tab waits for it; the scanner, which waits with the scan recorded, does not.
describe("a history that comes in slowly but steadily", () => {
  it.each<[string, Call, boolean]>([
    ["the history list reads it", (s) => s.getScannedPassByAgent(), true],
    ["the last-pass query gives up", (s) => s.getLastAgentPass(), false],
  ])("%s", async (_name, call, read) => {
    const slow = new PassService({
      session: { token: "tok-1" },
      navigation,
      baseUrl: server.baseUrl,
      timeoutMs: 300,
    });
    // The padding makes the body long enough to be cut into seven pieces of some size; the date is
    // valid, so time alone can make the last-pass query fail.
    const body = JSON.stringify({
      data: [{ id: 1, created_at: "2025-03-05T14:07:00.000000Z", pad: "x".repeat(900) }],
    });
    server.respond(() => ({ status: 200, body, drip: { pieces: 7, everyMs: 100 } }));
    // The status is 200 in both rows, because the headers arrive within the bound. Giving up on
    // the body keeps that status and only turns ok to false.
    expect(await call(slow)).toMatchObject({ status: 200, ok: read });
  });
});

describe("history lists", () => {
  // The order received, 2 then 1, is kept without sorting. The agent and checker lists share the
  // scannedPasses field, so the second call replaces what the first one loaded.
  it("keep the list as received and replace it on the next success", async () => {
    server.respond(() => jsonReply(200, { data: [{ id: 2 }, { id: 1 }] }));
    await service.getScannedPassByAgent();
    expect(service.scannedPasses).toEqual([{ id: jsonNumber(2) }, { id: jsonNumber(1) }]);
    server.respond(() => jsonReply(201, { data: [] }));
    await service.getScannedPassByChecker();
    expect(service.scannedPasses).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ["a refusal prints its message", jsonReply(401, { message: "Jeton expiré" }), "Jeton expiré"],
    ["a refusal without message prints null", jsonReply(401, {}), "null"],
    ["a numeric message is a failure", jsonReply(401, { message: 3 }), 'Error: "message"'],
    ["an answer without data is a failure", jsonReply(200, { items: [] }), 'Error: "data"'],
  ])("%s and keeps the earlier list", async (_name, reply, line) => {
    server.respond(() => jsonReply(200, { data: [{ id: 1 }] }));
    await service.getScannedPassByValidator();
    service.message = "kept";
    // Emptied in place because the print capture keeps adding to this same array. Assigning a new
    // one would leave the test looking at a list that never fills.
    printed.length = 0;
    server.respond(() => reply);
    await service.getScannedPassByValidator();
    expect(printed).toHaveLength(1);
    // Only part of the line is matched, so a failure may print more text around its error.
    expect(printed[0]).toContain(line);
    expect(service.scannedPasses).toEqual([{ id: jsonNumber(1) }]);
    expect(service.message).toBe("kept");
    expect(navigation.bannerShowing).toBe(false);
  });

  // This history prints the answer exactly as received, spaces included, where the last-pass query
  // prints the decoded form. The expected number is built from the text "1.0", since the literal
  // 1.0 would lose its decimal in JavaScript.
  it("the cross-role history prints its name, the status and the raw answer", async () => {
    const raw = '{"data" : [ {"id": 1.0} ]}';
    server.respond(() => ({ status: 200, body: raw }));
    await service.getScannedPassByAllRoles();
    expect(printed).toEqual(["getScannedPassByAllRoles", "200", raw]);
    expect(service.allRolesHistory).toEqual([{ id: jsonNumber("1.0") }]);
  });
});

describe("statistics", () => {
  const counters = {
    total_checks: 10,
    valid_checks: 8,
    invalid_checks: 2,
    checks_today: 1,
    checks_this_week: 4,
    checks_this_month: 9,
  };

  it("are read from the top level of the answer", async () => {
    server.respond(() => jsonReply(200, counters));
    expect(await service.getCheckerStats()).toEqual({ status: 200, ok: true, read: true });
    // Counters become plain numbers under camel-case names, unlike the list entries, whose numbers
    // stay in the jsonNumber form.
    expect(service.checkerStats?.validChecks).toBe(8);
  });

  // Counters nested under data fail despite the 200, since they are looked for at the top level
  // only. The record was never filled on this new service, so it is still null.
  it.each<[string, Reply]>([
    ["counters under data", jsonReply(200, { data: counters })],
    ["a refusal", jsonReply(500, { message: "Erreur" })],
  ])("%s leave the record absent", async (_name, reply) => {
    server.respond(() => reply);
    expect((await service.getCheckerStats()).ok).toBe(false);
    expect(service.checkerStats).toBeNull();
  });

  // Statistics print a refusal's message, or "null" when there is none, but do not store it:
  // service.message keeps its planted value and no banner appears.
  it.each<[string, Reply, string[]]>([
    ["a refusal prints its message", jsonReply(403, { message: "Accès refusé" }), ["Accès refusé"]],
    ["a refusal without message prints null", jsonReply(403, {}), ["null"]],
    ["a success prints nothing", jsonReply(200, counters), []],
  ])("%s and leaves the kept message alone", async (_name, reply, lines) => {
    service.message = "kept";
    server.respond(() => reply);
    await service.getCheckerStats();
    expect(printed).toEqual(lines);
    expect(service.message).toBe("kept");
    expect(navigation.bannerShowing).toBe(false);
  });
});

describe("overlapping calls", () => {
  it("each caller reads its own status", async () => {
    // The statistics answer is held back 150 ms, so the list, requested second, finishes first.
    server.respond((request) =>
      request.path.endsWith("/stats")
        ? { ...jsonReply(200, { message: "late" }), delayMs: 150 }
        : jsonReply(401, { message: "early" }),
    );
    // The shared statusCode is read in the step right after each call settles. Read after both had
    // finished, it would be 200 for both callers; the status in the outcome belongs to its own
    // call whenever it is read.
    const stats = service.getAgentStats().then((outcome) => [outcome.status, service.statusCode]);
    const list = service
      .getScannedPassByAgent()
      .then((outcome) => [outcome.status, service.statusCode]);
    expect(await list).toEqual([401, 401]);
    expect(await stats).toEqual([200, 200]);
  });
});
