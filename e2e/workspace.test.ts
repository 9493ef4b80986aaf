/*
 * Runs the app in a browser against the real server and checks what the screen shows against what
 * the server answered. Most tests take a fresh account, start recording the page's API answers,
 * log in through the form, and build the expected card texts from the recorded JSON. The recording
 * has to start before the login, because the home tab reads its data as soon as it opens. Other
 * tests change a password, fill a long history, or prove that the action sheet leaves the camera
 * alone.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import {
  changePassword,
  fillLogin,
  freshAccount,
  login,
  nationalNumber,
  type SeedAccount,
} from "./support";

// Far from UTC, so a time converted to the device's zone would show. Without the service worker
// every API request of the page passes through its routes.
test.use({ timezoneId: "Pacific/Kiritimati", serviceWorkers: "block" });

/**
 * What differs between the roles. A case without `home` takes the supervisor's path through the
 * tests: tiles instead of a gauge, and the global card layout in the history.
 */
interface RoleCase {
  role: Role;
  statsPath: string;
  historyPath: string;
  roleLabel: string;
  initials: string;
  // The role homes only; the supervisor's home has tiles instead.
  home?: { countKey: string; over: "max_vehicles" | 1312; dateLabel: string };
  /**
   * May differ from the home tab's label for the same entry: the agent's card says "VERIFIE LE : "
   * on the home tab and "SCANNE LE : " in the history.
   */
  historyDateLabel: string;
}

/**
 * `over` is the second number of the home gauge. "max_vehicles" is looked up in the stats answer,
 * while 1312 is expected on the screen as it stands.
 */
const CASES: RoleCase[] = [
  {
    role: "agent_parking",
    statsPath: "/api/agent-parking/stats",
    historyPath: "/api/agent-parking/history",
    roleLabel: "agent parking",
    initials: "KY",
    home: { countKey: "validations_this_week", over: "max_vehicles", dateLabel: "VERIFIE LE : " },
    historyDateLabel: "SCANNE LE : ",
  },
  {
    role: "validateur",
    statsPath: "/api/validateur/stats",
    historyPath: "/api/validateur/history",
    roleLabel: "Agent Validation",
    initials: "AT",
    home: { countKey: "validations_this_week", over: 1312, dateLabel: "VERIFIE LE : " },
    historyDateLabel: "VERIFIE LE : ",
  },
  {
    role: "checker",
    statsPath: "/api/checker/stats",
    historyPath: "/api/checker/history",
    roleLabel: "Agent Checking",
    initials: "MB",
    home: { countKey: "checks_this_week", over: 1312, dateLabel: "VERIFIE LE : " },
    historyDateLabel: "VERIFIE LE : ",
  },
  {
    role: "superviseur",
    statsPath: "/api/superviseur/stats-by-role",
    historyPath: "/api/superviseur/history",
    roleLabel: "Superviseur",
    initials: "FC",
    historyDateLabel: "SCANNE LE : ",
  },
];

type Json = Record<string, unknown>;

/**
 * Lies inside the `outputDir` of the Playwright config, next to the other results of a run.
 */
const SHOTS = "test-results/screenshots";

// The server's answers to the page's API reads, passed through untouched and kept in order per
// path: other tests scan in parallel, so a second fetch of the same list could differ. One
// route stays for the whole test, since dropping a route lets requests already paused by it
// through to the network behind its back.
class Answers {
  /**
   * Keyed by pathname without the query. The place in the array is the order in which the answers
   * were received, which `nth` relies on.
   */
  private readonly got = new Map<string, Json[]>();

  /**
   * A static method instead of a constructor, because setting the route is asynchronous. Await it
   * before `login`, or the first reads are missed and the indexes given to `nth` shift.
   */
  static async watch(page: Page): Promise<Answers> {
    const answers = new Answers();
    await page.route(
      (url) => url.pathname.startsWith("/api/"),
      async (route) => {
        // Writes such as the login go straight on and are not recorded.
        if (route.request().method() !== "GET") return route.continue();
        const response = await route.fetch();
        const text = await response.text();
        const path = new URL(route.request().url()).pathname;
        // A failed read still reaches the page but takes no index, so `nth(path, 1)` means the
        // second success and not the second attempt.
        if (response.status() === 200) {
          answers.got.set(path, [...(answers.got.get(path) ?? []), JSON.parse(text) as Json]);
        }
        // Recorded first and handed over second: once the page shows an answer, it is already in
        // the map. Status and headers come from the real response.
        await route.fulfill({ response, body: text });
      },
    );
    return answers;
  }

  // The n-th successful answer (from 0) to a path, once it has come.
  async nth(path: string, n = 0): Promise<Json> {
    // `n` counts from 0, so `n = 1` waits until two answers are there. If they never come, the
    // poll fails at the expect timeout with the path as its message.
    await expect.poll(() => this.got.get(path)?.length ?? 0, { message: path }).toBeGreaterThan(n);
    return this.got.get(path)![n]!;
  }

  /**
   * For the history endpoints, whose entries sit under `data`.
   */
  async list(path: string, n = 0): Promise<Json[]> {
    return (await this.nth(path, n)).data as Json[];
  }
}

/**
 * Follows the keys one by one. A missing last key gives undefined, but a missing key on the way
 * there throws.
 */
function field(value: unknown, ...path: string[]): unknown {
  let at = value;
  for (const key of path) at = (at as Json)[key];
  return at;
}

// "2025-03-04T07:05:00.000000Z" as the cards write it, with no zone conversion.
function shownTime(iso: string): string {
  // Open at the end, so seconds, fraction and "Z" are dropped: the example gives "04-03-2025 à
  // 07:05". Going through `Date` would move it 14 hours ahead in this test's zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  if (!m) throw new Error(`not a timestamp: ${iso}`);
  return `${m[3]}-${m[2]}-${m[1]} à ${m[4]}:${m[5]}`;
}

// The tag at a card's head: an act that was not good.
function tagText(entry: Json): string {
  // Compared with `false` and not just tested for falsiness, since entries of other kinds lack
  // these fields and undefined must not raise a tag.
  if (entry.is_valid === false) return "NON VALIDE";
  if (entry.is_correct_parking === false) return "MAUVAIS PARKING";
  return "";
}

/**
 * Joined without separators, because a card's text content runs its labels and values together.
 * `join` writes null and undefined as nothing.
 */
function roleCardText(entry: Json, dateLabel: string): string {
  return [
    tagText(entry),
    "NUMERO DE PASS : ",
    field(entry, "parking_pass", "pass_number"),
    "TYPE DE PASS : ",
    field(entry, "parking_pass", "parking_category", "name"),
    dateLabel,
    shownTime(entry.created_at as string),
  ].join("");
}

/**
 * The type "validation" has no entry here and gets its label from the fallback in
 * `globalCardText`.
 */
const ACTIONS: Record<string, string> = { agent_validation: "Parking", check: "Vérification" };

/**
 * The supervisor's entries are flatter than a role's own: the category is a plain name under
 * `pass`, not an object under `parking_pass`.
 */
function globalCardText(entry: Json): string {
  return [
    tagText(entry),
    "ACTION : ",
    ACTIONS[entry.type as string] ?? "Validation",
    "AGENT : ",
    field(entry, "user", "name") ?? "",
    "TYPE DE PASS : ",
    field(entry, "pass", "category") ?? "",
    "VEHICULE : ",
    field(entry, "pass", "vehicle_plate") ?? "",
    "SCANNE LE : ",
    shownTime(entry.created_at as string),
  ].join("");
}

function expectedCard(c: RoleCase, entry: Json): string {
  return c.home ? roleCardText(entry, c.historyDateLabel) : globalCardText(entry);
}

// Scrolls the virtualised list to its end, keeping each card's text by its place in the list.
async function readHistory(page: Page): Promise<string[]> {
  const list = page.getByRole("region", { name: "Historique" });
  await expect(list.getByRole("listitem").first()).toBeVisible();
  // Keyed by `aria-posinset`, so a card drawn during several steps is stored once, and the order
  // of the DOM nodes does not matter.
  const seen = new Map<number, string>();
  // The bound stops the test from looping forever if the list never reports its end.
  for (let step = 0; step < 500; step++) {
    const drawn = await list
      .getByRole("listitem")
      .evaluateAll((items) =>
        items.map(
          (li) => [Number(li.getAttribute("aria-posinset")), li.textContent ?? ""] as const,
        ),
      );
    for (const [place, text] of drawn) seen.set(place, text);
    // The end is tested before scrolling, so the cards just read belong to the position being
    // judged. Half a screen per step makes views overlap: with a height of 2000 and a window of
    // 800, the tops are 0, 400, 800 and 1200, and 1200 + 800 ends it. The 1 pixel absorbs
    // fractional scroll positions.
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
    // A frame callback runs before its own frame is painted, so waiting for a second one gives the
    // list a full frame to draw the new cards.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  // Sorted by number and then stripped of it. A skipped card shows up as a shorter list when
  // compared.
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}

/**
 * `exact` matters because role names otherwise match as substrings.
 */
function tab(page: Page, name: "Accueil" | "Historique" | "Paramètres"): Locator {
  return page.getByRole("button", { name, exact: true });
}

/**
 * Returns once the profile is visible, so callers can use the settings at once.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, "Paramètres").click();
  await expect(page.getByRole("region", { name: "Profil" })).toBeVisible();
}

/**
 * The role in the file name keeps parallel tests of different roles from overwriting each other's
 * picture. Nothing compares the pictures.
 */
async function screenshot(page: Page, role: Role, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${role}-${name}.png` });
}

for (const c of CASES) {
  test.describe(c.role, () => {
    test("the home tab shows the server's figures and latest entries", async ({ page }) => {
      const user = await freshAccount(page.request, c.role);
      const answers = await Answers.watch(page);
      await login(page, user);
      await expect(tab(page, "Accueil")).toHaveAttribute("aria-current", "page");
      await expect(page.getByText(c.roleLabel, { exact: true })).toBeVisible();
      await expect(page.getByRole("heading", { name: `Bienvnue ${user.name}` })).toBeVisible();
      const figures = await answers.nth(c.statsPath);

      // Role homes show a gauge and the latest cards; the supervisor's branch checks four tiles
      // and the refresh button.
      if (c.home) {
        const count = String(figures[c.home.countKey]);
        // The comparison also narrows the type: past it, `over` can only be "max_vehicles" and may
        // index the answer.
        const over = c.home.over === 1312 ? "1312" : String(figures[c.home.over]);
        await expect(page.getByRole("img", { name: `${count} / ${over}` })).toBeVisible();
        const entries = await answers.list(c.historyPath);
        const cards = page.getByRole("article");
        // With an array, `toHaveText` also fixes the number and order of the cards, so a fourth
        // card would fail. A history shorter than three simply expects fewer.
        await expect(cards).toHaveText(
          entries.slice(0, 3).map((e) => roleCardText(e, c.home!.dateLabel)),
        );
      } else {
        const tiles: [string, unknown][] = [
          ["Total Checking", field(figures, "checkers", "total_checks")],
          ["Total Validation", field(figures, "validateurs", "total_validations")],
          ["Total Parking", field(figures, "agents_parking", "total_validations")],
          ["Total Pass dispo", 1312],
        ];
        for (const [title, value] of tiles) {
          await expect(page.getByRole("img", { name: `${title} ${value}` })).toBeVisible();
        }
        await page.getByRole("button", { name: "Rafraîchir les données" }).click();
        // Index 1 is the answer to the refresh. The tile is compared with that one, as parallel
        // tests may have raised the total since the first.
        const fresh = await answers.nth(c.statsPath, 1);
        await expect(
          page.getByRole("img", {
            name: `Total Checking ${field(fresh, "checkers", "total_checks")}`,
          }),
        ).toBeVisible();
      }
      await screenshot(page, c.role, "home");
    });

    test("the history tab lists every server entry in order; back stays on it", async ({
      page,
    }) => {
      const user = await freshAccount(page.request, c.role);
      const answers = await Answers.watch(page);
      await login(page, user);
      await tab(page, "Historique").click();
      // The home tab read the role's list first.
      const entries = await answers.list(c.historyPath, c.home ? 1 : 0);
      // Two empty lists would compare as equal and prove nothing.
      expect(entries.length).toBeGreaterThan(0);
      await expect(page.getByRole("heading", { name: "Historique" })).toBeVisible();
      await screenshot(page, c.role, "history");
      expect(await readHistory(page)).toEqual(entries.map((e) => expectedCard(c, e)));

      // Going back twice shows that the tab holds more than once and that the login screen before
      // it is not reached again.
      await page.goBack();
      await expect(tab(page, "Historique")).toHaveAttribute("aria-current", "page");
      await expect(page.getByRole("region", { name: "Historique" })).toBeVisible();
      await page.goBack();
      await expect(tab(page, "Historique")).toHaveAttribute("aria-current", "page");
      await expect(page.getByRole("button", { name: "Se connecter" })).toHaveCount(0);
    });

    test("settings show the user, and the QR dialog closes by Escape, back and a tap outside", async ({
      page,
    }) => {
      const user = await freshAccount(page.request, c.role);
      await login(page, user);
      await openSettings(page);
      const profile = page.getByRole("region", { name: "Profil" });
      await expect(profile.getByText(c.initials, { exact: true })).toBeVisible();
      await expect(profile.getByText(user.name, { exact: true })).toBeVisible();
      await expect(profile.getByText(user.email, { exact: true })).toBeVisible();
      // The QR code is drawn as a single path.
      await expect(profile.locator("svg path")).toHaveCount(1);
      await screenshot(page, c.role, "settings");

      const qr = page.getByRole("button", { name: "Code QR de l'utilisateur" });
      // The button and its dialog carry the same name; the role tells them apart.
      const dialog = page.getByRole("dialog", { name: "Code QR de l'utilisateur" });
      // The first item goes into each assertion as its message, so a failure names the way of
      // closing that broke.
      const closings: [string, () => Promise<unknown>][] = [
        ["Escape", () => page.keyboard.press("Escape")],
        ["back", () => page.goBack()],
        ["tap outside", () => page.mouse.click(8, 8)],
      ];
      // Each round opens the dialog anew, so it also proves that the previous closing left the
      // button usable.
      for (const [how, closeIt] of closings) {
        await qr.click();
        await expect(dialog, how).toBeVisible();
        await expect(dialog.locator("svg path"), how).toHaveCount(1);
        await closeIt();
        await expect(dialog, how).toHaveCount(0);
        // For "back" this is the real point: the step closes the dialog and does not leave the
        // settings.
        await expect(profile, how).toBeVisible();
      }
    });

    test("logout asks first: Annuler keeps the tab, Confirmer leads to the login screen", async ({
      page,
    }) => {
      const user = await freshAccount(page.request, c.role);
      await login(page, user);
      await openSettings(page);
      const sheet = page.getByRole("dialog", { name: "Déconnexion" });
      await page.getByRole("button", { name: "Déconnexion" }).click();
      await expect(sheet).toContainText("Êtes-vous sûr(e)");
      // Looked up inside the sheet, as is "Confirmer" below, so that no button of the page behind
      // it can match.
      await sheet.getByRole("button", { name: "Annuler" }).click();
      await expect(sheet).toHaveCount(0);
      await expect(tab(page, "Paramètres")).toHaveAttribute("aria-current", "page");

      await page.getByRole("button", { name: "Déconnexion" }).click();
      await sheet.getByRole("button", { name: "Confirmer" }).click();
      await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
      await expect(tab(page, "Accueil")).toHaveCount(0);
    });
  });
}

/**
 * Activated passes only, since the server answers 422 to a scan of an inactive one.
 */
const activePasses = (
  JSON.parse(readFileSync(new URL("../server/seed.json", import.meta.url), "utf8")) as {
    passes: { pass_number: string; is_activated: boolean }[];
  }
).passes
  .filter((p) => p.is_activated)
  .map((p) => p.pass_number);

test("a long history is read to its last card, in the server's order", async ({ page }) => {
  const user = await freshAccount(page.request, "checker");
  // A session of its own for the scans, made through the API before the page logs in.
  const session = await page.request.post("/api/auth/login", {
    data: { login: user.login, password: user.password },
  });
  const { token } = (await session.json()) as { token: string };
  for (let i = 0; i < 40; i++) {
    // The remainder starts the passes over when there are fewer than 40; with 12, scan 12 takes
    // pass 0 again.
    const checked = await page.request.post("/api/checker/check", {
      headers: { Authorization: `Bearer ${token}` },
      data: { pass_number: activePasses[i % activePasses.length], notes: "", location: "" },
    });
    expect(checked.status()).toBe(201);
  }
  const answers = await Answers.watch(page);
  await login(page, user);
  await tab(page, "Historique").click();
  // Index 1, because the checker's home tab has already read this list once.
  const entries = await answers.list("/api/checker/history", 1);
  // More than 40, because a fresh account starts with some history before these scans are added.
  expect(entries.length).toBeGreaterThan(40);
  expect(await readHistory(page)).toEqual(entries.map((e) => roleCardText(e, "VERIFIE LE : ")));
});

// The agent's spare account belongs to the account tests.
for (const role of ["validateur", "checker", "superviseur"] as const) {
  test(`a ${role} changes the password and logs in with the new one only`, async ({ page }) => {
    const user: SeedAccount = await freshAccount(page.request, role);
    // Differs per role, and from the old password, which must stop working below.
    const next = `Chang3-${role}!`;
    await login(page, user);
    await openSettings(page);
    await changePassword(page, user.password, next);

    await expect(page.getByRole("alert")).toContainText("Succès!");
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    // Asked of the API directly, so the refusal is the server's own and does not depend on the
    // form.
    const old = await page.request.post("/api/auth/login", {
      data: { login: user.login, password: user.password },
    });
    expect(old.status()).toBe(401);

    await fillLogin(page, nationalNumber(user), next);
    await expect(tab(page, "Accueil")).toHaveAttribute("aria-current", "page");
  });
}

test("the supervisor's action sheet offers three actions and closes without the camera", async ({
  page,
}) => {
  // Init scripts run before the page's own, so the wrappers are in place before the app can reach
  // the camera.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const asks: string[] = [];
    Object.defineProperty(window, "cameraAsks", { value: asks });
    for (const name of ["getUserMedia", "enumerateDevices"] as const) {
      // Bound to `media`, because these browser methods throw when called without their object.
      const original = media[name].bind(media) as (...args: unknown[]) => Promise<unknown>;
      Object.defineProperty(media, name, {
        value: (...args: unknown[]) => {
          asks.push(name);
          return original(...args);
        },
      });
    }
  });
  await login(page, await freshAccount(page.request, "superviseur"));
  await page.getByRole("button", { name: "Scanner un pass" }).click();
  const sheet = page.getByRole("dialog", { name: "Choississez une action" });
  await expect(sheet.getByRole("heading")).toHaveText("Choississez une action");
  // Fixes the number, the wording and the order of the buttons.
  await expect(sheet.getByRole("button")).toHaveText([
    "Vérifier un pass",
    "Valider un pass",
    "Garer un véhicule",
  ]);
  // A point near the top of the 915 pixel high viewport, away from the sheet.
  await page.mouse.click(200, 100);
  await expect(sheet).toHaveCount(0);
  await expect(tab(page, "Accueil")).toHaveAttribute("aria-current", "page");
  expect(
    await page.evaluate(() => (window as unknown as { cameraAsks: string[] }).cameraAsks),
  ).toEqual([]);
});
