/*
 * Exercises the login, code verification, password change and code request against a local HTTP
 * server, with in-memory stores and a real navigation stack. A test usually sets the server's
 * reply, makes the call, then looks at what it left behind: the returned outcome, the banner, the
 * session, the stored values, the pages and the printed lines. Everything is rebuilt before each
 * test, so no state passes from one to the next. Storage writes and page changes may finish after
 * the call has resolved, so tests wait with `flush` before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonNumber } from "../models/json";
import { Navigation } from "../platform/navigation/stack";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStore } from "../platform/secure_store";
import { SessionController } from "../session/session_controller";
import {
  header,
  jsonReply,
  type RecordedRequest,
  type Reply,
  startTestServer,
  type TestServer,
} from "../testing/http_test_server";
import { capturePrints } from "../testing/prints";
import {
  AuthenticationService,
  PASSWORD_CHANGED_MESSAGE,
  PASSWORD_UNSURE_MESSAGE,
  sendOtpRequest,
  VERIFIED_MESSAGE,
} from "./authentication_service";
import { UNREADABLE_MESSAGE } from "./envelope/answer";
import { UNREACHABLE_MESSAGE } from "./no_answer";

/**
 * Assigned in beforeEach, so these hold a value only inside a running test.
 */
let server: TestServer;
let navigation: Navigation;
let preferences: MemoryPreferences;
let secure: MemorySecureStore;
let session: SessionController;
let service: AuthenticationService;
let printed: string[];

beforeEach(async () => {
  // The server comes first because the service needs its address, and the navigation and stores
  // come before the session that is built on them.
  server = await startTestServer();
  navigation = new Navigation();
  // Gives the stack a starting page, so a test can tell staying on the login screen from being
  // routed elsewhere.
  navigation.push({ name: "LoginScreen" });
  preferences = new MemoryPreferences();
  secure = new MemorySecureStore();
  session = new SessionController(secure, preferences, navigation);
  service = new AuthenticationService({
    session,
    preferences,
    navigation,
    baseUrl: server.baseUrl,
  });
  // Collects what is printed from here on, so the tests can compare whole lists of lines.
  printed = capturePrints();
});

afterEach(async () => {
  // Puts back methods replaced by a spy, such as the preferences' `clear` in the failing logout
  // test.
  vi.restoreAllMocks();
  navigation.closeBanner();
  await server.close();
});

/**
 * A real 20 ms wait, long enough for in-memory writes and the navigation that follows them, which
 * the service's callers do not await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Keeps the routes alone, so the stack can be compared by name and props.
 */
const pages = () => navigation.pages.map((p) => p.route);
/**
 * The latest request the server received; earlier ones in the same test stay in the list.
 */
const lastRequest = (): RecordedRequest => server.requests.at(-1)!;

/**
 * The id is typed unknown because the server may send a number or a text, and both forms are
 * tested.
 */
const user = (role: string, id: unknown = 12) => ({
  id,
  name: "Awa",
  email: "awa@example.ci",
  role,
  is_active: true,
});

describe("requests on the wire", () => {
  // The columns after the call are method, path, accept header, authorization header and exact
  // body; a null authorization means the header must be absent.
  it.each<[string, () => Promise<unknown>, string, string, string | null, string | null, string]>([
    [
      "login",
      () => service.loginUser("+2250701020304", "s3cret é"),
      "POST",
      "/api/auth/login",
      "application/json",
      null,
      '{"login":"2250701020304","password":"s3cret é"}',
    ],
    [
      "verify code",
      () => service.verifyOTP("12345"),
      "POST",
      "/api/code/verify-otp",
      "application/json",
      null,
      '{"code":"12345"}',
    ],
    [
      "change password",
      () => service.updatePassword("old", "new-pass"),
      "PUT",
      "/api/auth/password",
      "application/json",
      "Bearer tok-9",
      '{"current_password":"old","new_password":"new-pass","new_password_confirmation":"new-pass"}',
    ],
    [
      "send code",
      () => sendOtpRequest("0701020304", { baseUrl: server.baseUrl }),
      "POST",
      "/api/code/send-otp",
      "*/*",
      null,
      '{"phoneNumber":"0701020304"}',
    ],
  ])("%s", async (_name, call, method, path, accept, authorization, body) => {
    // A token is set for every row, so the rows with null show that login, code verification and
    // code sending leave it out even when the session has one.
    session.token = "tok-9";
    // A refusal is enough here: the request is what counts, and a 400 neither opens a dashboard
    // nor ends the session.
    server.respond(() => jsonReply(400, { message: "non" }));
    await call();
    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(header(request, "content-type")).toEqual(["application/json"]);
    expect(header(request, "accept")).toEqual([accept]);
    // `header` gives a list, so an absent header compares as an empty one and a repeated header
    // would fail.
    expect(header(request, "authorization")).toEqual(authorization ? [authorization] : []);
    // Bytes are compared instead of parsed JSON, which also fixes the key order, the spacing and
    // the UTF-8 encoding of the "é".
    expect(request.body.equals(Buffer.from(body, "utf8"))).toBe(true);
  });

  // Every plus sign is removed, not just the leading one: "+225+07++01" becomes "2250701". A
  // number without any is sent unchanged.
  it.each([
    ["+225+07++01", "2250701"],
    ["0701020304", "0701020304"],
  ])("the login %s is sent as %s", async (phone, login) => {
    await service.loginUser(phone, "p");
    expect(JSON.parse(lastRequest().body.toString()).login).toBe(login);
  });

  // Two calls are needed: the login answer carries the token, and the password change carries both
  // the old and the new password.
  it("prints neither the token nor the password", async () => {
    server.respond(() => jsonReply(200, { token: "tok-secret", user: user("checker") }));
    await service.loginUser("+225 07", "pw-secret");
    server.respond(() => jsonReply(200, { message: "ok" }));
    await service.updatePassword("pw-secret", "pw-next");
    const all = printed.join("\n");
    expect(all).not.toMatch(/tok-secret|pw-secret|pw-next/);
    // The third line is the answer's user object alone, which is how the token beside it stays out
    // of the output.
    expect(printed.slice(0, 3)).toEqual([
      `${server.baseUrl}api/auth/login`,
      "200",
      '{"id":12,"name":"Awa","email":"awa@example.ci","role":"checker","is_active":true}',
    ]);
  });
});

describe("updatePassword prints", () => {
  // The 1.0 in the second body must be printed as written; a plain JSON.parse and stringify would
  // turn it into 1.
  it.each([
    [200, '{"message":"Mot de passe mis à jour"}'],
    [422, '{"message":"Mot de passe actuel incorrect","errors":{"tries":1.0}}'],
  ])("the address, the status %i and the decoded answer", async (status, raw) => {
    session.token = "tok-9";
    server.respond(() => ({ status, body: raw }));
    await service.updatePassword("old-pass", "new-pass");
    // The whole list is compared, so one extra printed line would fail the test.
    expect(printed).toEqual([`${server.baseUrl}api/auth/password`, String(status), raw]);
  });
});

describe("loginUser", () => {
  // Each role the server can name here leads to its own dashboard, opened on its first tab.
  it.each([
    ["checker", "CheckerDashboardScreen"],
    ["validateur", "ValidatorDashboardScreen"],
    ["agent_parking", "AgentDashboardScreen"],
    ["superviseur", "SupervisorDashboardScreen"],
  ])("a %s lands on %s with the session stored", async (role, dashboard) => {
    // A login is accepted with 201 as well as with the 200 used in other tests.
    server.respond(() => jsonReply(201, { token: "tok-1", user: user(role) }));
    expect(await service.loginUser("+2250701020304", "pw")).toEqual({
      status: 201,
      ok: true,
      read: true,
    });
    await flush();
    // One page is left: the dashboard replaces the login screen, so going back cannot return to
    // it.
    expect(pages()).toEqual([{ name: dashboard, props: { initialTab: 0 } }]);
    expect(service.token).toBe("tok-1");
    expect(session.token).toBe("tok-1");
    expect(await secure.read("token")).toBe("tok-1");
    expect(await secure.read("userId")).toBe("12");
    // Only the shape is checked, a UTC time with milliseconds, because the value depends on when
    // the test runs.
    expect(await secure.read("expireDate")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The stored id is a lossless number, so the expected user needs jsonNumber(12) in place of
    // the plain 12.
    expect(preferences.get("user")).toEqual({ ...user(role), id: jsonNumber(12) });
    expect(preferences.get("role")).toBe(role);
  });

  // The role is matched exactly, so "Checker" finds no dashboard. The session and the role are
  // stored all the same, with the role spelled as received.
  it("a role that differs in case routes nowhere, yet the session is written", async () => {
    server.respond(() => jsonReply(200, { token: "tok-1", user: user("Checker", "u-7") }));
    await service.loginUser("+225", "pw");
    await flush();
    expect(pages()).toEqual([{ name: "LoginScreen" }]);
    expect(session.token).toBe("tok-1");
    expect(await secure.read("userId")).toBe("u-7");
    expect(preferences.get("role")).toBe("Checker");
  });

  // The id keeps the text it had in the answer, so 12.0 is stored as "12.0"; both null and a
  // missing id become the text "null", and none of these stops the login.
  it.each<[string, string, string]>([
    ["an integer id", '"id":12,', "12"],
    ["a text id", '"id":"u-7",', "u-7"],
    ["a fractional id", '"id":1.5,', "1.5"],
    ["an id written 12.0", '"id":12.0,', "12.0"],
    ["a null id", '"id":null,', "null"],
    ["no id", "", "null"],
  ])("a success with %s stores its text form and lands", async (_name, id, stored) => {
    // Written by hand because JSON.stringify would turn 12.0 into 12. Each id fragment brings its
    // own comma, so the empty one still leaves valid JSON.
    const body = `{"token":"tok-1","user":{${id}"name":"Awa","role":"checker"}}`;
    server.respond(() => ({ status: 200, body, contentType: "application/json" }));
    expect(await service.loginUser("+225", "pw")).toEqual({ status: 200, ok: true, read: true });
    await flush();
    expect(await secure.read("userId")).toBe(stored);
    expect(session.token).toBe("tok-1");
    expect(preferences.get("role")).toBe("checker");
    expect(pages()).toEqual([{ name: "CheckerDashboardScreen", props: { initialTab: 0 } }]);
  });

  // A login needs a text token, a user object and a text role; each row breaks one of these.
  it.each<[string, Reply]>([
    ["no token", jsonReply(200, { user: user("checker") })],
    ["a numeric token", jsonReply(200, { token: 5, user: user("checker") })],
    ["no user", jsonReply(200, { token: "t" })],
    ["a user that is a list", jsonReply(200, { token: "t", user: [user("checker")] })],
    ["a user without a role", jsonReply(200, { token: "t", user: { id: 1, name: "Awa" } })],
    [
      "a role that is not a text",
      jsonReply(200, { token: "t", user: { id: 1, role: ["checker"] } }),
    ],
  ])("a success with %s writes nothing at all, stays and says so", async (_name, reply) => {
    server.respond(() => reply);
    // The status stays 200 while `ok` and `read` are false: the status alone does not make a login
    // succeed.
    expect(await service.loginUser("+225", "pw")).toEqual({ status: 200, ok: false, read: false });
    await flush();
    // Memory, preferences, secure store and pages are all checked, since a partly written session
    // would be worse than none.
    expect(session.token).toBeNull();
    expect(preferences.keys()).toEqual([]);
    expect(await secure.read("userId")).toBeNull();
    expect(pages()).toEqual([{ name: "LoginScreen" }]);
    expect(navigation.getSnapshot().banner).toMatchObject({ message: UNREADABLE_MESSAGE });
  });

  it.each<[string, Reply, string]>([
    [
      "with a message shows it",
      jsonReply(401, { message: "Identifiants invalides" }),
      "Identifiants invalides",
    ],
    [
      "without a message says it was not understood",
      jsonReply(401, { error: "x" }),
      UNREADABLE_MESSAGE,
    ],
    [
      "that is not JSON says it was not understood",
      { status: 502, body: "Bad gateway", contentType: "text/plain" },
      UNREADABLE_MESSAGE,
    ],
  ])("a refusal %s", async (_name, reply, message) => {
    server.respond(() => reply);
    await service.loginUser("+225", "pw");
    // The service keeps the status of the last answer, even one whose body could not be
    // understood, such as the 502.
    expect(service.statusCode).toBe(reply.status);
    expect(navigation.getSnapshot().banner).toEqual(
      expect.objectContaining({ kind: "error", title: "Oups!", message }),
    );
    expect(session.token).toBeNull();
    expect(preferences.keys()).toEqual([]);
  });
});

describe("verifyOTP", () => {
  // Only 201 counts as verified: a 200 with "Code invalide" is shown as an error, just like a 400.
  // A 201 without a message falls back to the fixed text.
  it.each<[number, Record<string, unknown>, string, string]>([
    [
      201,
      { message: "Mot de passe temporaire envoyé" },
      "success",
      "Mot de passe temporaire envoyé",
    ],
    [201, {}, "success", VERIFIED_MESSAGE],
    [200, { message: "Code invalide" }, "error", "Code invalide"],
    [400, { message: "Code invalide" }, "error", "Code invalide"],
  ])("answered %i with %j shows a %s banner: %s", async (status, body, kind, message) => {
    server.respond(() => jsonReply(status, body));
    const outcome = await service.verifyOTP("12345");
    expect(outcome).toEqual({ status, ok: status === 201, read: true });
    expect(navigation.getSnapshot().banner).toMatchObject({ kind, message });
    // Exactly two lines, the status and then the body.
    expect(printed).toEqual([String(status), JSON.stringify(body)]);
  });
});

describe("verifyOTP answers that cannot be read", () => {
  // The status decides before the body: a 201 whose JSON stops after "{" is still a success, while
  // a 500 page or a 422 without a message is a failure told with the general text.
  it.each<[string, Reply, string, boolean]>([
    [
      "a 201 cut short",
      { status: 201, body: "{", contentType: "application/json" },
      VERIFIED_MESSAGE,
      true,
    ],
    [
      "a 500 page",
      { status: 500, body: "<h1>500</h1>", contentType: "text/html" },
      UNREADABLE_MESSAGE,
      false,
    ],
    ["a refusal without a message", jsonReply(422, {}), UNREADABLE_MESSAGE, false],
  ])("%s says what happened", async (_name, reply, message, ok) => {
    server.respond(() => reply);
    expect(await service.verifyOTP("12345")).toMatchObject({ status: reply.status, ok });
    expect(navigation.getSnapshot().banner).toMatchObject({ message });
  });
});

// Offline, refused or over the time bound: the user is told, whatever the request.
describe("requests that get no answer", () => {
  // A password change may have been made before its answer was lost: the user is told so.
  it.each<[string, () => Promise<unknown>, string]>([
    ["login", () => service.loginUser("+2250701020304", "Secret@2025"), UNREACHABLE_MESSAGE],
    ["verify code", () => service.verifyOTP("12345"), UNREACHABLE_MESSAGE],
    ["change password", () => service.updatePassword("old", "new-pass"), PASSWORD_UNSURE_MESSAGE],
  ])("%s shows that the server could not be reached", async (_name, call, message) => {
    // `reset` cuts the connection instead of answering, and the 0 only fills the reply's status
    // field.
    server.respond(() => ({ status: 0, reset: true }));
    // The call has to resolve and not reject: a lost connection is reported through the banner.
    await call();
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "error",
      title: "Oups!",
      message,
    });
    expect(pages()).toEqual([{ name: "LoginScreen" }]);
  });
});

describe("updatePassword", () => {
  beforeEach(async () => {
    // Starts from a signed-in user. The wait lets these writes land first, so they cannot reappear
    // after a test has cleared the stores.
    session.setSession("tok-9", "12", new Date());
    await preferences.set("role", "checker");
    await flush();
  });

  it("a success shows the banner at once, then ends the session", async () => {
    server.respond(() => jsonReply(201, { message: "Mot de passe modifié" }));
    await service.updatePassword("old", "new");
    // Read before any wait: the banner must already show when the call resolves, and the token in
    // memory is already gone. The stored copies and the page change are checked after the flush.
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "success",
      title: "Succès!",
      message: "Mot de passe modifié",
    });
    expect(session.token).toBeNull();
    await flush();
    expect(pages()).toEqual([{ name: "LoginScreen" }]);
    expect(await secure.read("token")).toBeNull();
    // No key is left, so the role written in the setup has been removed too.
    expect(preferences.keys()).toEqual([]);
  });

  // The change carries the current password: a 401 may be about it, not about the session.
  it("a 401 shows the server's word and keeps the session", async () => {
    server.respond(() => jsonReply(401, { message: "Mot de passe actuel incorrect" }));
    await service.updatePassword("old", "new");
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "error",
      message: "Mot de passe actuel incorrect",
    });
    expect(session.token).toBe("tok-9");
  });

  it("a refusal shows the error banner and keeps the session", async () => {
    server.respond(() => jsonReply(422, { message: "Mot de passe actuel incorrect" }));
    await service.updatePassword("bad", "new");
    // The refusal text also stays on the service, where a caller can read it after the banner has
    // gone.
    expect(service.message).toBe("Mot de passe actuel incorrect");
    expect(navigation.getSnapshot().banner).toMatchObject({ kind: "error", title: "Oups!" });
    expect(session.token).toBe("tok-9");
  });

  // The status says the password changed: keeping the session would have the user change it
  // again with a current password that no longer is.
  it.each<[string, Reply]>([
    ["without a text message", jsonReply(200, { ok: true })],
    [
      "with a body cut short",
      { status: 201, body: '{"message":"Mot de', contentType: "application/json" },
    ],
    [
      "with a body that does not decode",
      { status: 200, body: Buffer.from([0xff]), contentType: "application/json" },
    ],
  ])("a success %s ends the session and says the password changed", async (_name, reply) => {
    // The three bodies fail at different stages: readable JSON without a message, JSON cut in the
    // middle of a text, and the byte 0xff, which is never valid UTF-8.
    server.respond(() => reply);
    // `ok` is true for every row although two bodies cannot be read; the status alone settles that
    // the change was made.
    expect(await service.updatePassword("old", "new")).toMatchObject({
      status: reply.status,
      ok: true,
    });
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "success",
      message: PASSWORD_CHANGED_MESSAGE,
    });
    expect(session.token).toBeNull();
    await flush();
    expect(pages()).toEqual([{ name: "LoginScreen" }]);
  });

  // Neither status reports a success, so the user stays signed in and can try again; with no
  // message to show, the banner uses the general text.
  it.each<[string, Reply]>([
    [
      "a gateway's error page",
      { status: 504, body: "<h1>Gateway Timeout</h1>", contentType: "text/html" },
    ],
    ["a refusal without a message", jsonReply(422, { errors: {} })],
  ])("%s keeps the session and says the answer was not understood", async (_name, reply) => {
    server.respond(() => reply);
    await service.updatePassword("old", "new");
    expect(navigation.getSnapshot().banner).toMatchObject({
      kind: "error",
      message: UNREADABLE_MESSAGE,
    });
    expect(session.token).toBe("tok-9");
  });

  it("a failing session clear is printed", async () => {
    // Makes the emptying of the preferences fail, which is one of the steps that end the session.
    vi.spyOn(preferences, "clear").mockRejectedValue(new Error("disk full"));
    server.respond(() => jsonReply(200, { message: "ok" }));
    await service.updatePassword("old", "new");
    // The call resolves without waiting for the clear, so its failure is printed a little later.
    await flush();
    expect(printed.at(-1)).toBe("Error: disk full");
  });
});

describe("sendOtpRequest", () => {
  // The columns are the reply, the status and the message; the message is null when the body is
  // not JSON or its `message` is not a text, such as the number 4.
  it.each<[string, Reply, number, string | null]>([
    ["201", jsonReply(201, { message: "Code envoyé" }), 201, "Code envoyé"],
    ["a 200 refusal", jsonReply(200, { message: "Numéro inconnu" }), 200, "Numéro inconnu"],
    [
      "a body that is not JSON",
      { status: 500, body: "<h1>500</h1>", contentType: "text/html" },
      500,
      null,
    ],
    ["a numeric message", jsonReply(400, { message: 4 }), 400, null],
  ])("reports %s", async (_name, reply, status, message) => {
    server.respond(() => reply);
    const outcome = await sendOtpRequest("07", { baseUrl: server.baseUrl });
    // The raw body is returned whatever it holds, and a 200 is passed on as it came: judging the
    // answer is left to the caller.
    expect(outcome).toEqual({ status, text: String(reply.body), message });
    expect(printed).toEqual([String(status), String(reply.body)]);
    // Unlike the service's methods, this function shows no banner, so telling the user is up to
    // its caller.
    expect(navigation.bannerShowing).toBe(false);
  });

  // The two failures reach the caller differently: a lost connection resolves with status 0 and an
  // empty text, while undecodable bytes reject the promise, so both paths need handling.
  it("reports status 0 when no answer comes, and rejects an answer that does not decode", async () => {
    server.respond(() => ({ status: 0, reset: true }));
    expect(await sendOtpRequest("07", { baseUrl: server.baseUrl })).toEqual({
      status: 0,
      text: "",
      message: null,
    });
    server.respond(() => ({
      status: 400,
      body: Buffer.from([0xff]),
      contentType: "application/json",
    }));
    await expect(sendOtpRequest("07", { baseUrl: server.baseUrl })).rejects.toThrow();
  });
});
