import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import {
  C1_SAMPLE,
  cameraLaunchOptions,
  type FaultMatch,
  injectFault,
  latin1Bytes,
  loginForToken,
  recordMatrixResult,
  serverJson,
  statusFault,
  TIME_BOUND_MS,
  type WatchedPage,
  type WireFault,
  watchedPage,
} from "./fault_support";
import {
  account,
  freshAccount,
  nationalNumber,
  recordedRequests,
  type SeedAccount,
  storedKeyCount,
} from "./support";

// Every fault the wire can deliver, against every kind of request, through the built app.

const KINDS = [
  "connection refused",
  "connection reset",
  "no answer within the time bound",
  "401 with a message",
  "403 without a message",
  "500 with an HTML page",
  "200 with a body that is not JSON",
  "200 with wrong field types",
  "truncated JSON",
  "ISO-8859-1 answer",
  "UTF-8 answer without charset",
  "5 MB body",
] as const;
type Kind = (typeof KINDS)[number];

// What the user must see once the faulted request has ended.
type Outcome =
  // The screen stays as it was (login form, scanner), with or without the error banner.
  | { kind: "stays"; banner?: string }
  // The scanner stays and says the pass may not have been recorded, offering a new scan.
  | { kind: "unsure"; banner?: string }
  // The tab says its data could not be loaded, instead of figures or an empty list; "expired"
  // when the server refused the session (401), with the way back to the login screen.
  | { kind: "failed" }
  | { kind: "expired" }
  // The tab shows the session's earlier answer to the same query, under a line saying from when:
  // "Hors ligne" when no answer came.
  | { kind: "earlier"; offline: boolean }
  // The page is closed: a refused scan's scanner (back on the dashboard), or the session after
  // a password change (back on the login screen).
  | { kind: "closed"; banner?: string }
  // The answer was accepted: `text` shows (last-scan panel, history card, figures).
  | { kind: "shows"; text: string }
  // A true empty answer: the empty history text.
  | { kind: "nothing" }
  // The server no longer knows the session: the login screen, under the server's word.
  | { kind: "ended"; banner: string };

const REFUSAL = "Session refusée par le serveur";
const UNREACHABLE = "Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.";
const UNREADABLE = "Réponse inattendue du serveur. Réessayez.";
const PASSWORD_CHANGED = "Mot de passe mis à jour.";
const PASSWORD_UNSURE =
  "Aucune réponse du serveur : votre mot de passe a peut-être été changé. Vérifiez votre connexion et réessayez.";
const LOAD_FAILED = "Impossible de charger les données.";
const SESSION_EXPIRED = "Votre session a expiré. Reconnectez-vous.";

// What a load shows for a fault that carries no text of its own.
function loadFailure(kind: Kind): Outcome {
  return kind === "401 with a message" ? { kind: "expired" } : { kind: "failed" };
}

// A failed load over one the session made earlier: that answer with its time, unless the
// session is over.
function earlierAnswer(kind: Kind): Outcome {
  const failure = loadFailure(kind);
  return failure.kind === "failed" ? { kind: "earlier", offline: unanswered(kind) } : failure;
}

async function expectEarlierLine(page: Page, offline: boolean): Promise<void> {
  await expect(
    page.getByText(
      offline
        ? /^Hors ligne — données de \d\d:\d\d$/
        : /^Données de \d\d:\d\d : la mise à jour a échoué$/,
    ),
  ).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
}

// No answer at all: the request ends on the browser's side.
function unanswered(kind: Kind): boolean {
  return (
    kind === "connection refused" ||
    kind === "connection reset" ||
    kind === "no answer within the time bound"
  );
}
const LATIN1_TEXT = `Accès refusé ${C1_SAMPLE}ÿ`;
const UTF8_TEXT = "Accès refusé € ü 漢";
const LATIN1_NAME = `Catégorie ${C1_SAMPLE}ÿ`;
const UTF8_NAME = "Catégorie € ü 漢";
const HTML_PAGE = "<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>";
const BIG_BYTES = 5 * 1024 * 1024;
const PASSWORDS = [
  "Faute@2025",
  ...(["agent_parking", "validateur", "checker", "superviseur"] as const).map(
    (role) => account(role).password,
  ),
];

interface Context {
  watched: WatchedPage;
  request: APIRequestContext;
  token?: string;
  login?: string;
  // The account a test logged in with, where it logs in again.
  account?: SeedAccount;
  index: number;
}

interface Operation {
  name: string;
  method: "GET" | "POST" | "PUT";
  path: string;
  camera?: boolean;
  // Brings the page to the moment just before the request.
  prepare(ctx: Context): Promise<void>;
  // Sends the request.
  trigger(ctx: Context): Promise<void>;
  // A success answer of this request with wrong field types.
  wrongTypes: string;
  // An answer (status, JSON text) that carries `text` where the screen shows it.
  textAnswer(ctx: Context, text: string): Promise<{ status: number; json: string }>;
  outcome(kind: Kind): Outcome;
  // Waits for the screen to finish handling the answer, then checks it.
  check(ctx: Context, outcome: Outcome): Promise<void>;
  // Once the fault is gone the same screen works again.
  recover(ctx: Context): Promise<void>;
}

function wireFault(kind: Kind, op: Operation, textAnswer: { status: number; json: string } | null) {
  const json = (status: number, body: string) =>
    statusFault(status, "application/json; charset=utf-8", body);
  switch (kind) {
    case "connection refused":
      return null;
    case "connection reset":
      return { kind: "reset" } satisfies WireFault;
    case "no answer within the time bound":
      return { kind: "hang" } satisfies WireFault;
    case "401 with a message":
      return json(401, JSON.stringify({ message: REFUSAL }));
    case "403 without a message":
      return json(403, JSON.stringify({ error: "forbidden" }));
    case "500 with an HTML page":
      return statusFault(500, "text/html; charset=utf-8", HTML_PAGE);
    case "200 with a body that is not JSON":
      return json(200, "OK, enregistré");
    case "200 with wrong field types":
      return json(200, op.wrongTypes);
    case "truncated JSON":
      return json(200, '{"data":[{"id":1,"created_at":"2025-03-05T14:07:00.000000Z","par');
    case "ISO-8859-1 answer":
      return statusFault(
        textAnswer!.status,
        "application/json; charset=ISO-8859-1",
        latin1Bytes(textAnswer!.json),
      );
    case "UTF-8 answer without charset":
      return statusFault(textAnswer!.status, "application/json", textAnswer!.json);
    case "5 MB body":
      return { kind: "big", bytes: BIG_BYTES } satisfies WireFault;
  }
}

function charsetText(kind: Kind, refusal: boolean): string | null {
  if (kind === "ISO-8859-1 answer") return refusal ? LATIN1_TEXT : LATIN1_NAME;
  if (kind === "UTF-8 answer without charset") return refusal ? UTF8_TEXT : UTF8_NAME;
  return null;
}

function outcomeText(outcome: Outcome): string | undefined {
  return outcome.kind === "shows" ? outcome.text : "banner" in outcome ? outcome.banner : undefined;
}

// Resolves once the page's request to this path ends, answered or failed.
function requestEnd(page: Page, op: Operation): Promise<unknown> {
  const matches = (r: { url(): string; method(): string }) =>
    new URL(r.url()).pathname === op.path && r.method() === op.method;
  const timeout = TIME_BOUND_MS + 20_000;
  return Promise.race([
    page.waitForEvent("requestfinished", { predicate: matches, timeout }),
    page.waitForEvent("requestfailed", { predicate: matches, timeout }),
  ]);
}

async function textOf(page: Page, role: "alert" | "dialog"): Promise<string> {
  return (await page.getByRole(role).first().textContent()) ?? "";
}

async function expectBanner(page: Page, banner: string | undefined): Promise<void> {
  const alert = page.getByRole("alert");
  if (banner === undefined) {
    await expect(alert).toHaveCount(0);
    return;
  }
  await expect(alert).toContainText("Oups!");
  const shown = await textOf(page, "alert");
  expect(shown).toContain(banner);
  // Latin-1 is not windows-1252: the C1 bytes must not turn into letters.
  if (banner.includes(C1_SAMPLE)) expect(shown).not.toMatch(/[€…Ÿ]/);
}

// Nothing reads as accepted: no last-scan panel, no dashboard before a login.
async function expectNothingAccepted(page: Page): Promise<void> {
  await expect(page.getByRole("dialog", { name: "Dernier pass" })).toHaveCount(0);
}

async function waitRecorded(ctx: Context, method: string, path: string): Promise<void> {
  await expect
    .poll(async () => {
      const requests = await recordedRequests(ctx.watched.page, { token: ctx.token! });
      return requests.some((r) => r.method === method && r.url.split("?")[0] === path);
    })
    .toBe(true);
}

// Requests the server saw for this session (or login) and path.
async function attempts(ctx: Context, op: Operation): Promise<number> {
  const filter = ctx.token ? { token: ctx.token } : { login: ctx.login! };
  const requests = await recordedRequests(ctx.watched.page, filter);
  return requests.filter((r) => r.method === op.method && r.url.split("?")[0] === op.path).length;
}

// Chromium sends a request again on another pooled connection when a reused one is reset
// before any answer, so a reset reaches the app only once every pooled connection has failed.
const RESETS = 12;

// Spends the resets the browser did not use, so the recovery step meets the real server.
async function spendResets(ctx: Context, op: Operation, before: number): Promise<void> {
  const left = before + RESETS - (await attempts(ctx, op));
  for (let i = 0; i < left; i++) {
    await ctx.request
      .fetch(op.path, { method: op.method, headers: { Authorization: `Bearer ${ctx.token}` } })
      .catch(() => undefined);
  }
}

async function openScanner(page: Page, supervisorAction?: string): Promise<void> {
  await page.getByRole("button", { name: "Scanner un pass" }).click();
  if (supervisorAction) await page.getByRole("button", { name: supervisorAction }).click();
}

const scannerPage = (page: Page) => page.locator(".scanner-page");

async function expectSessionEnded(page: Page, banner: string): Promise<void> {
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expectBanner(page, banner);
  await expect.poll(() => storedKeyCount(page)).toEqual({ local: 0, secure: 0 });
}

// From the login screen a session ended on: the same account logs in again.
async function loginAgain(ctx: Context): Promise<void> {
  const { page } = ctx.watched;
  await page.getByPlaceholder("Numéro de téléphone").fill(nationalNumber(ctx.account!));
  await page.getByPlaceholder("Mot de passe").fill(ctx.account!.password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
}

async function checkScan(ctx: Context, outcome: Outcome): Promise<void> {
  const { page } = ctx.watched;
  if (outcome.kind === "ended") {
    await expectSessionEnded(page, outcome.banner);
  } else if (outcome.kind === "closed") {
    await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
    await expect(scannerPage(page)).toHaveCount(0);
    await expectBanner(page, outcome.banner);
    await expectNothingAccepted(page);
  } else if (outcome.kind === "stays" || outcome.kind === "unsure") {
    const unsure = outcome.kind === "unsure";
    await expect(scannerPage(page)).toHaveAttribute("data-state", unsure ? "Unsure" : "Idle");
    await expect(page.getByRole("button", { name: "Fermer" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Scanner à nouveau" })).toHaveCount(
      unsure ? 1 : 0,
    );
    // Idle on a scanner here means the server accepted the act but the pass was not shown.
    await expect(page.getByText("Le pass a été enregistré.")).toHaveCount(unsure ? 0 : 1);
    await expectBanner(page, outcome.banner);
    await expectNothingAccepted(page);
  } else if (outcome.kind === "shows") {
    const panel = page.getByRole("dialog", { name: "Dernier pass" });
    await expect(panel).toBeVisible();
    expect(await textOf(page, "dialog")).toContain(outcome.text);
    await expectBanner(page, undefined);
  } else {
    throw new Error("a scan has no empty outcome");
  }
}

async function recoverScan(ctx: Context): Promise<void> {
  const { page } = ctx.watched;
  if (await page.getByRole("button", { name: "Se connecter" }).count()) await loginAgain(ctx);
  const panel = page.getByRole("dialog", { name: "Dernier pass" });
  if (await panel.count()) await panel.getByRole("button", { name: "Valider" }).click();
  else if (await scannerPage(page).count())
    await page.getByRole("button", { name: "Fermer" }).click();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(page.getByRole("heading", { name: "Historique" })).toBeVisible();
}

function scanOperation(role: Role, path: string, supervisorAction?: string): Operation {
  const name = `${role} scan${supervisorAction ? ` (${supervisorAction})` : ""}`;
  // Status 200 is the server's acceptance; only the supervisor's scans read its "data", so
  // theirs then show no panel, though the act was recorded.
  const accepted = !supervisorAction
    ? ({ kind: "shows", text: "NUMERO DE PASS" } as const)
    : ({ kind: "stays" } as const);
  return {
    name,
    method: "POST",
    path,
    camera: true,
    async prepare(ctx) {
      ctx.account = await freshAccount(ctx.request, role);
      ctx.token = await loginForToken(ctx.watched.page, ctx.account);
    },
    async trigger(ctx) {
      await openScanner(ctx.watched.page, supervisorAction);
    },
    wrongTypes: JSON.stringify({ message: 42, data: "enregistré" }),
    async textAnswer(_ctx, text) {
      return { status: 422, json: JSON.stringify({ message: text }) };
    },
    outcome(kind) {
      switch (kind) {
        case "401 with a message":
          return { kind: "ended", banner: REFUSAL };
        case "403 without a message":
          return { kind: "closed", banner: "Le pass n'a pas été enregistré." };
        case "ISO-8859-1 answer":
        case "UTF-8 answer without charset":
          return { kind: "closed", banner: charsetText(kind, true)! };
        // A role scan goes on the status alone; the supervisor's needs the answer's "data".
        case "200 with a body that is not JSON":
        case "truncated JSON":
        case "200 with wrong field types":
        case "5 MB body":
          return accepted;
        // No answer, or a failure page: whether the act was recorded is not known.
        default:
          return unanswered(kind) ? { kind: "unsure", banner: UNREACHABLE } : { kind: "unsure" };
      }
    },
    check: checkScan,
    recover: recoverScan,
  };
}

const loginOperation: Operation = {
  name: "login",
  method: "POST",
  path: "/api/auth/login",
  async prepare(ctx) {
    const { page } = ctx.watched;
    // A number no account has: only the injected fault answers it.
    const national = `07990000${String(ctx.index).padStart(2, "0")}`;
    ctx.login = `225${national}`;
    await page.goto("/");
    await page.getByPlaceholder("Numéro de téléphone").fill(national);
    await page.getByPlaceholder("Mot de passe").fill("Faute@2025");
  },
  async trigger(ctx) {
    await ctx.watched.page.getByRole("button", { name: "Se connecter" }).click();
  },
  wrongTypes: JSON.stringify({ token: 12345, user: { id: "x", role: ["agent_parking"] } }),
  async textAnswer(_ctx, text) {
    return { status: 401, json: JSON.stringify({ message: text }) };
  },
  outcome(kind) {
    if (kind === "401 with a message") return { kind: "stays", banner: REFUSAL };
    if (unanswered(kind)) return { kind: "stays", banner: UNREACHABLE };
    return { kind: "stays", banner: charsetText(kind, true) ?? UNREADABLE };
  },
  async check(ctx, outcome) {
    const { page } = ctx.watched;
    const button = page.getByRole("button", { name: "Se connecter" });
    await expect(button).toBeVisible();
    await expect(button).not.toHaveAttribute("aria-busy", "true");
    await expect(page.getByPlaceholder("Numéro de téléphone")).toHaveValue(ctx.login!.slice(3));
    await expect(page.getByPlaceholder("Mot de passe")).toHaveValue("Faute@2025");
    await expectBanner(page, outcomeText(outcome));
    await expect(page.getByRole("button", { name: "Accueil" })).toHaveCount(0);
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.filter((key) => key.startsWith("korvane:"))).toEqual([]);
  },
  async recover(ctx) {
    const { page } = ctx.watched;
    const user = await freshAccount(ctx.request, "validateur");
    await page.getByPlaceholder("Numéro de téléphone").fill(user.login.slice(3));
    await page.getByPlaceholder("Mot de passe").fill(user.password);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  },
};

const lastPassOperation: Operation = {
  name: "last-pass query",
  method: "GET",
  path: "/api/agent-parking/history",
  camera: true,
  async prepare(ctx) {
    ctx.token = await loginForToken(
      ctx.watched.page,
      await freshAccount(ctx.request, "agent_parking"),
    );
    // The home tab's own history query must be past the fault check first.
    await waitRecorded(ctx, "GET", "/api/agent-parking/history");
  },
  async trigger(ctx) {
    await openScanner(ctx.watched.page);
  },
  wrongTypes: JSON.stringify({ data: { created_at: 5, parking_pass: [] } }),
  async textAnswer(ctx, text) {
    const answer = await serverJson(ctx.request, "/api/agent-parking/history", ctx.token!);
    const entries = answer.data as Record<string, unknown>[];
    expect(entries.length).toBeGreaterThan(0);
    const latest = structuredClone(entries[0]!);
    latest.created_at = "2099-01-01T00:00:00.000000Z";
    const pass = latest.parking_pass as Record<string, Record<string, unknown>>;
    pass.parking_category!.name = text;
    return { status: 200, json: JSON.stringify({ data: [...entries.slice(1), latest] }) };
  },
  outcome(kind) {
    const text = charsetText(kind, false);
    return text ? { kind: "shows", text } : { kind: "stays" };
  },
  check: checkScan,
  recover: recoverScan,
};

const historyOperation: Operation = {
  name: "history list",
  method: "GET",
  path: "/api/superviseur/history",
  async prepare(ctx) {
    ctx.token = await loginForToken(
      ctx.watched.page,
      await freshAccount(ctx.request, "superviseur"),
    );
  },
  async trigger(ctx) {
    await ctx.watched.page.getByRole("button", { name: "Historique" }).click();
  },
  wrongTypes: JSON.stringify({ data: { id: 1, type: "check" } }),
  async textAnswer(ctx, text) {
    const answer = await serverJson(ctx.request, "/api/superviseur/history", ctx.token!);
    const entries = answer.data as Record<string, Record<string, unknown>>[];
    expect(entries.length).toBeGreaterThan(0);
    const first = structuredClone(entries[0]!);
    first.pass!.category = text;
    return { status: 200, json: JSON.stringify({ data: [first, ...entries.slice(1)] }) };
  },
  outcome(kind) {
    const text = charsetText(kind, false);
    if (text) return { kind: "shows", text };
    // The big answer is a success with an empty list.
    return kind === "5 MB body" ? { kind: "nothing" } : loadFailure(kind);
  },
  async check(ctx, outcome) {
    const { page } = ctx.watched;
    if (outcome.kind === "shows") {
      const list = page.getByRole("region", { name: "Historique" });
      await expect(list.locator("article").first()).toBeVisible();
      expect(await list.locator("article").first().textContent()).toContain(outcome.text);
    } else {
      await expectEmptyOrFailed(page, outcome);
    }
    await expectBanner(page, undefined);
  },
  async recover(ctx) {
    const { page } = ctx.watched;
    await page.getByRole("button", { name: "Accueil" }).click();
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(
      page.getByRole("region", { name: "Historique" }).locator("article").first(),
    ).toBeVisible();
  },
};

// The failure a load shows, with its one button.
function failureShown(outcome: Outcome): { text: string; button: string } | null {
  if (outcome.kind === "failed") return { text: LOAD_FAILED, button: "Réessayer" };
  if (outcome.kind === "expired") return { text: SESSION_EXPIRED, button: "Se reconnecter" };
  return null;
}

async function expectLoadFailure(within: Page | Locator, outcome: Outcome): Promise<void> {
  const shown = failureShown(outcome)!;
  await expect(within.getByText(shown.text)).toBeVisible();
  await expect(within.getByRole("button", { name: shown.button })).toHaveCount(1);
}

// Either the true empty text or the failure, never one for the other.
async function expectEmptyOrFailed(page: Page, outcome: Outcome): Promise<void> {
  if (failureShown(outcome)) await expectLoadFailure(page, outcome);
  else await expect(page.getByText("Aucun pass scanné")).toBeVisible();
  for (const [text, kind] of [
    ["Aucun pass scanné", "nothing"],
    [LOAD_FAILED, "failed"],
    [SESSION_EXPIRED, "expired"],
  ] as const) {
    if (outcome.kind !== kind) await expect(page.getByText(text)).toHaveCount(0);
  }
  await expect(page.getByRole("region", { name: "Historique" })).toHaveCount(0);
}

const ringOf = (page: Page) => page.getByRole("region", { name: "Pass scanné" }).getByRole("img");

const statsOperation: Operation = {
  name: "statistics query",
  method: "GET",
  path: "/api/agent-parking/stats",
  async prepare(ctx) {
    ctx.token = await loginForToken(
      ctx.watched.page,
      await freshAccount(ctx.request, "agent_parking"),
    );
    // The home tab's own statistics query must be past the fault check first.
    await waitRecorded(ctx, "GET", "/api/agent-parking/stats");
  },
  async trigger(ctx) {
    // A reload starts a fresh service, so no earlier record stands in for the faulted one.
    await ctx.watched.page.reload();
  },
  wrongTypes: JSON.stringify({ total_validations: "12", max_vehicles: 50.5 }),
  async textAnswer(ctx, text) {
    const stats = await serverJson(ctx.request, "/api/agent-parking/stats", ctx.token!);
    return {
      status: 200,
      json: JSON.stringify({
        ...stats,
        validations_this_week: 7,
        max_vehicles: 28,
        note: text,
      }),
    };
  },
  outcome(kind) {
    return charsetText(kind, false) ? { kind: "shows", text: "7 / 28" } : loadFailure(kind);
  },
  async check(ctx, outcome) {
    const { page } = ctx.watched;
    const card = page.getByRole("region", { name: "Pass scanné" });
    if (outcome.kind === "shows") await expect(ringOf(page)).toHaveAccessibleName(outcome.text);
    else {
      await expectLoadFailure(card, outcome);
      await expect(ringOf(page)).toHaveCount(0);
    }
    await expect(page.getByRole("heading", { name: "Derniers pass scannés" })).toBeVisible();
    await expectBanner(page, undefined);
  },
  async recover(ctx) {
    const { page } = ctx.watched;
    await page.getByRole("button", { name: "Historique" }).click();
    await page.getByRole("button", { name: "Accueil" }).click();
    await expect(ringOf(page)).toHaveAccessibleName(/^\d+ \/ [1-9]\d*$/);
  },
};

const keptHistoryOperation: Operation = {
  name: "history list over an earlier list",
  method: "GET",
  path: "/api/agent-parking/history",
  async prepare(ctx) {
    const { page } = ctx.watched;
    ctx.token = await loginForToken(page, await freshAccount(ctx.request, "agent_parking"));
    await expect(page.locator("article.k-entry-card").first()).toBeVisible();
    await waitRecorded(ctx, "GET", "/api/agent-parking/history");
  },
  async trigger(ctx) {
    await ctx.watched.page.getByRole("button", { name: "Historique" }).click();
  },
  wrongTypes: JSON.stringify({ data: "aucun" }),
  textAnswer: lastPassOperation.textAnswer,
  outcome(kind) {
    const text = charsetText(kind, false);
    if (text) return { kind: "shows", text };
    // The big answer is a success with an empty list, which replaces the earlier one. A
    // failed load shows the home tab's earlier list as what it is, an earlier one.
    return kind === "5 MB body" ? { kind: "nothing" } : earlierAnswer(kind);
  },
  async check(ctx, outcome) {
    const { page } = ctx.watched;
    if (outcome.kind === "shows") {
      const list = page.getByRole("region", { name: "Historique" });
      await expect(list.locator("article").first()).toBeVisible();
      // The crafted entry goes last in the list and is the only one renamed.
      await expect(list.getByText(outcome.text)).toHaveCount(1);
    } else if (outcome.kind === "earlier") {
      await expectEarlierLine(page, outcome.offline);
      await expect(
        page.getByRole("region", { name: "Historique" }).locator("article").first(),
      ).toBeVisible();
    } else {
      await expectEmptyOrFailed(page, outcome);
    }
    await expectBanner(page, undefined);
  },
  recover: historyOperation.recover,
};

const tilesOf = (page: Page) => page.getByRole("region", { name: "Statistiques" }).getByRole("img");

async function tileNames(page: Page): Promise<string[]> {
  const tiles = tilesOf(page);
  await expect(tiles).toHaveCount(4);
  return Promise.all(
    (await tiles.all()).map(async (t) => (await t.getAttribute("aria-label")) ?? ""),
  );
}

const refreshButton = (page: Page) => page.getByRole("button", { name: "Rafraîchir les données" });

const keptStatsOperation: Operation = {
  name: "statistics refresh over an earlier record",
  method: "GET",
  path: "/api/superviseur/stats-by-role",
  async prepare(ctx) {
    const { page } = ctx.watched;
    ctx.token = await loginForToken(page, await freshAccount(ctx.request, "superviseur"));
    await tileNames(page);
  },
  async trigger(ctx) {
    await refreshButton(ctx.watched.page).click();
  },
  wrongTypes: JSON.stringify({ checkers: { total_checks: "beaucoup" }, validateurs: [] }),
  async textAnswer(ctx, text) {
    const stats = await serverJson(ctx.request, "/api/superviseur/stats-by-role", ctx.token!);
    const checkers = stats.checkers as Record<string, unknown>;
    return {
      status: 200,
      json: JSON.stringify({ ...stats, checkers: { ...checkers, total_checks: 321 }, note: text }),
    };
  },
  outcome(kind) {
    return charsetText(kind, false)
      ? { kind: "shows", text: "Total Checking 321" }
      : earlierAnswer(kind);
  },
  async check(ctx, outcome) {
    const { page } = ctx.watched;
    await expect(refreshButton(page)).not.toHaveAttribute("aria-busy", "true");
    if (outcome.kind === "shows") expect(await tileNames(page)).toContain(outcome.text);
    else if (outcome.kind === "earlier") {
      // The earlier totals stay, said to be earlier ones.
      await expectEarlierLine(page, outcome.offline);
      expect(await tileNames(page)).not.toContain("Total Checking 321");
    } else {
      await expect(page.getByText(failureShown(outcome)!.text)).toBeVisible();
      await expect(tilesOf(page)).toHaveCount(0);
    }
    await expectBanner(page, undefined);
  },
  async recover(ctx) {
    const { page } = ctx.watched;
    const answered = page.waitForResponse((r) =>
      r.url().endsWith("/api/superviseur/stats-by-role"),
    );
    await refreshButton(page).click();
    expect((await answered).status()).toBe(200);
    await expect(refreshButton(page)).not.toHaveAttribute("aria-busy", "true");
    expect(await tileNames(page)).not.toContain("Total Checking 321");
  },
};

const NEW_PASSWORD = "Nouveau#2026";

// The change is always answered by a fault, so the seeded password stays as it is.
const passwordOperation: Operation = {
  name: "password change",
  method: "PUT",
  path: "/api/auth/password",
  async prepare(ctx) {
    const { page } = ctx.watched;
    const user = await freshAccount(ctx.request, "agent_parking");
    ctx.account = user;
    ctx.token = await loginForToken(page, user);
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
    await page.getByPlaceholder("Mot de passe actuel").fill(user.password);
    await page.getByPlaceholder("Nouveau mot de passe", { exact: true }).fill(NEW_PASSWORD);
    await page.getByPlaceholder("Confirmer le nouveau mot de passe").fill(NEW_PASSWORD);
  },
  async trigger(ctx) {
    await ctx.watched.page.getByRole("button", { name: "Valider" }).click();
  },
  wrongTypes: JSON.stringify({ message: 42 }),
  async textAnswer(_ctx, text) {
    return { status: 422, json: JSON.stringify({ message: text }) };
  },
  outcome(kind) {
    // A success status is the change done, even when its body cannot be read.
    switch (kind) {
      case "200 with a body that is not JSON":
      case "200 with wrong field types":
      case "truncated JSON":
      case "5 MB body":
        return { kind: "closed", banner: PASSWORD_CHANGED };
      default:
        // With no answer, the change may have been made.
        if (unanswered(kind)) return { kind: "stays", banner: PASSWORD_UNSURE };
        return loginOperation.outcome(kind);
    }
  },
  async check(ctx, outcome) {
    const { page } = ctx.watched;
    if (outcome.kind === "closed") {
      await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
      await expect(page.getByRole("alert")).toContainText(outcome.banner!);
      await expect.poll(() => storedKeyCount(page)).toEqual({ local: 0, secure: 0 });
      return;
    }
    await expect(page.getByRole("button", { name: "Valider" })).not.toHaveAttribute(
      "aria-busy",
      "true",
    );
    await expectBanner(page, outcomeText(outcome));
    // A change that did not go through ends no session.
    await expect(page.getByPlaceholder("Nouveau mot de passe", { exact: true })).toHaveValue(
      NEW_PASSWORD,
    );
    expect(await storedKeyCount(page)).toEqual({ local: 2, secure: 3 });
    await expect(page.getByRole("button", { name: "Se connecter" })).toHaveCount(0);
  },
  async recover(ctx) {
    const { page } = ctx.watched;
    if (await page.getByRole("button", { name: "Se connecter" }).count()) {
      // The fault answered in place of the server: the password there is the old one.
      await loginAgain(ctx);
      return;
    }
    await page.getByRole("button", { name: "Retour" }).click();
    await page.getByRole("button", { name: "Accueil" }).click();
    await expect(page.getByRole("heading", { name: "Derniers pass scannés" })).toBeVisible();
  },
};

const OPERATIONS: Operation[] = [
  loginOperation,
  scanOperation("agent_parking", "/api/agent-parking/validate"),
  scanOperation("validateur", "/api/validateur/validate"),
  scanOperation("checker", "/api/checker/check"),
  scanOperation("superviseur", "/api/superviseur/agent-validate", "Garer un véhicule"),
  scanOperation("superviseur", "/api/superviseur/check", "Vérifier un pass"),
  lastPassOperation,
  historyOperation,
  statsOperation,
  keptHistoryOperation,
  keptStatsOperation,
  passwordOperation,
];

async function runCase(
  op: Operation,
  kind: Kind,
  index: number,
  browserPage: () => Promise<WatchedPage>,
  request: APIRequestContext,
): Promise<void> {
  const watched = await browserPage();
  const ctx: Context = { watched, request, index };
  const { page } = watched;
  let sent = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === op.path && r.method() === op.method) sent += 1;
  });
  try {
    await op.prepare(ctx);
    // A query the screen sent while it opened must not meet the fault meant for the trigger.
    await expect.poll(() => attempts(ctx, op)).toBeGreaterThanOrEqual(sent);
    const outcome = op.outcome(kind);
    const text = charsetText(kind, outcome.kind !== "shows");
    const answer = text === null ? null : await op.textAnswer(ctx, text);
    const fault = wireFault(kind, op, answer);
    const match: FaultMatch = { path: op.path, method: op.method };
    if (ctx.token) match.token = ctx.token;
    if (ctx.login) match.login = ctx.login;
    if (fault === null) {
      // The stand-in server cannot refuse one connection, so the browser refuses it.
      await page.route(`**${op.path}`, (route) =>
        route.request().method() === op.method
          ? route.abort("connectionrefused")
          : route.fallback(),
      );
    } else {
      await injectFault(request, match, fault, fault.kind === "reset" ? RESETS : 1);
    }
    const before = await attempts(ctx, op);
    const ended = requestEnd(page, op);
    await op.trigger(ctx);
    await ended;
    await op.check(ctx, outcome);
    if (fault === null) await page.unroute(`**${op.path}`);
    if (fault?.kind === "reset" && ctx.token) await spendResets(ctx, op, before);
    await op.recover(ctx);
    expect(watched.pageErrors).toEqual([]);
    for (const secret of [ctx.token, ...PASSWORDS]) {
      if (secret) expect(watched.consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  } finally {
    await watched.context.close();
  }
}

test.use({ launchOptions: cameraLaunchOptions() });

for (const op of OPERATIONS) {
  test(`faults of the ${op.name}`, async ({ browser, request, baseURL }, testInfo) => {
    test.setTimeout(KINDS.length * (TIME_BOUND_MS + 30_000));
    const failures: string[] = [];
    for (const [index, kind] of KINDS.entries()) {
      await test.step(kind, async () => {
        try {
          await runCase(op, kind, index, () => watchedPage(browser, baseURL!), request);
        } catch (error) {
          failures.push(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
    }
    const passed = KINDS.length - failures.length;
    console.log(`${op.name}: ${passed} of ${KINDS.length} fault cases passed`);
    recordMatrixResult(
      testInfo.project.outputDir,
      op.name,
      passed,
      KINDS.length,
      OPERATIONS.length,
    );
    expect(failures).toEqual([]);
  });
}
