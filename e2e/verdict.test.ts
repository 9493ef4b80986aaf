import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import { writeFakeCameraVideo } from "./fixtures/fake_camera";
import {
  AUDIO_TRACE,
  type Tone,
  tonesPlayed,
  VIBRATION_TRACE,
  vibrationsFelt,
} from "./fixtures/scanner_doubles";
import { cameraTrace, openSession, type Session, startScan, writeBlankVideo } from "./scan_session";
import { recordedRequests } from "./support";

// The verdict of each kind of scan, from the stand-in's own answers where its seed holds the
// case (a pass on another parking, one expired long ago, one not activated), from an answer
// given in its place where the case depends on today's date (a pass still valid).

let session: Session | null = null;

test.afterEach(async () => {
  await session?.browser.close();
  session = null;
});

// Screenshots of each band, for a reviewer's eyes, where SHOTS_DIR names a folder.
const SHOTS_DIR = process.env.SHOTS_DIR;

type Case = "good" | "notGood" | "refused";

interface Kind {
  name: string;
  role: Role;
  action?: string;
  scanPath: string;
  goodPass: string;
  goodWord: string;
  // `detail`: the second line, a pattern where it holds a date.
  notGood: { pass: string; word: string; detail: RegExp; tag: string | null };
}

interface SeedPass {
  pass_number: string;
  is_activated: boolean;
  // Days from the day the stand-in starts.
  expires_at_day: number | null;
}

const seed = JSON.parse(readFileSync(new URL("../server/seed.json", import.meta.url), "utf8")) as {
  passes: SeedPass[];
};

// The activated pass of the seed that expired first, before the stand-in started.
const expired = seed.passes
  .filter((p) => p.is_activated && p.expires_at_day !== null)
  .sort((a, b) => a.expires_at_day! - b.expires_at_day!)[0]!;
const EXPIRY = /^Expiré le (\d{2})-(\d{2})-(\d{4})$/;

const EXPIRED = {
  pass: expired.pass_number,
  word: "PASS NON VALIDE",
  detail: EXPIRY,
  tag: "NON VALIDE",
};
const WRONG_PARKING = {
  word: "MAUVAIS PARKING",
  detail: /^Parking du pass : PARK002$/,
  tag: "MAUVAIS PARKING",
};
const VALIDATED_EXPIRED = {
  pass: expired.pass_number,
  word: "PASS EXPIRÉ",
  detail: EXPIRY,
  tag: null,
};

const KINDS: Kind[] = [
  {
    name: "agent",
    role: "agent_parking",
    scanPath: "/api/agent-parking/validate",
    goodPass: "KVP-2025-0001",
    goodWord: "BON PARKING",
    notGood: { pass: "KVP-2025-0005", ...WRONG_PARKING },
  },
  {
    name: "supervisor parking",
    role: "superviseur",
    action: "Garer un véhicule",
    scanPath: "/api/superviseur/agent-validate",
    goodPass: "KVP-2025-0002",
    goodWord: "BON PARKING",
    notGood: { pass: "KVP-2025-0010", ...WRONG_PARKING },
  },
  {
    name: "checker",
    role: "checker",
    scanPath: "/api/checker/check",
    goodPass: "KVP-2025-0003",
    goodWord: "PASS VALIDE",
    notGood: EXPIRED,
  },
  {
    name: "supervisor check",
    role: "superviseur",
    action: "Vérifier un pass",
    scanPath: "/api/superviseur/check",
    goodPass: "KVP-2025-0006",
    goodWord: "PASS VALIDE",
    notGood: EXPIRED,
  },
  {
    name: "validator",
    role: "validateur",
    scanPath: "/api/validateur/validate",
    goodPass: "KVP-2025-0007",
    goodWord: "PASS VALIDÉ",
    notGood: VALIDATED_EXPIRED,
  },
  {
    name: "supervisor validation",
    role: "superviseur",
    action: "Valider un pass",
    scanPath: "/api/superviseur/validate",
    goodPass: "KVP-2025-0008",
    goodWord: "PASS VALIDÉ",
    notGood: VALIDATED_EXPIRED,
  },
];

// The day of a "dd-MM-yyyy" the pattern finds, as a number that orders days.
function dayOf(text: string, pattern: RegExp): number {
  const [, dd, mm, yyyy] = pattern.exec(text) ?? [];
  return Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd));
}

// The contrast of an element's text over the nearest ground behind it that has a colour.
async function contrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const f = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    let ground: Element | null = element;
    while (ground && getComputedStyle(ground).backgroundColor === "rgba(0, 0, 0, 0)") {
      ground = ground.parentElement;
    }
    const text = luminance(rgb(getComputedStyle(element).color));
    const back = luminance(rgb(getComputedStyle(ground!).backgroundColor));
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

async function expectReadable(texts: Locator): Promise<void> {
  for (const text of await texts.all()) expect(await contrast(text)).toBeGreaterThanOrEqual(4.5);
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  for (const [width, height] of [
    [412, 915],
    [320, 568],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS_DIR, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

// The notes and the motor's patterns of each outcome, after the read's tick.
const HEARD: Record<"good" | "warning" | "refused", [number, number][]> = {
  good: [[1760, 90]],
  warning: [
    [440, 110],
    [440, 110],
  ],
  refused: [[220, 600]],
};
const FELT = { good: [60], warning: [90, 90, 90], refused: [500] };

// `read`: the code came from the camera, whose read is felt as a tick; a typed one is not.
async function expectFeedback(page: Page, outcome: keyof typeof HEARD, read = true): Promise<void> {
  await expect
    .poll(async () => (await tonesPlayed(page)).map((t: Tone) => [t.frequency, t.durationMs]))
    .toEqual(HEARD[outcome]);
  expect(await vibrationsFelt(page)).toEqual(read ? [10, FELT[outcome]] : [FELT[outcome]]);
}

// A camera filming the pass, or nothing.
async function scanning(kind: Kind, passNumber: string | null): Promise<Page> {
  const video = test.info().outputPath("camera.y4m");
  if (passNumber === null) writeBlankVideo(video);
  else writeFakeCameraVideo(video, passNumber);
  session = await openSession(kind.role, video, { initScripts: [AUDIO_TRACE, VIBRATION_TRACE] });
  return session.page;
}

// The card of the act just made, in the history tab. A role's own history is this test's account
// alone; the supervisor's lists every account's acts, which tests beside this one add to, so there
// the card is the first of this account's in the answer the tab was drawn from.
async function latestOwnCard(page: Page, kind: Kind): Promise<Locator> {
  const list = page.getByRole("region", { name: "Historique" }).getByRole("listitem");
  const drawn: { entries?: { user: { id: number } }[] } = {};
  if (kind.role === "superviseur") {
    await page.route("**/api/superviseur/history", async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      drawn.entries = (JSON.parse(body) as { data: { user: { id: number } }[] }).data;
      await route.fulfill({ response, body });
    });
  }
  await page.getByRole("button", { name: "Historique" }).click();
  let card = list.first();
  if (kind.role === "superviseur") {
    await expect.poll(() => drawn.entries).toBeDefined();
    const own = await page.evaluate(() => JSON.parse(localStorage.getItem("korvane:user") ?? "{}"));
    card = list.nth((drawn.entries ?? []).findIndex((entry) => entry.user.id === own.id));
  }
  await expect(card).toBeVisible();
  return card;
}

const slug = (text: string) => text.toLowerCase().replace(/[^a-z]+/g, "-");

for (const kind of KINDS) {
  test.describe(`${kind.name}: the verdict at a glance`, () => {
    const cases: [Case, string][] = [
      ["good", "the pass is good"],
      ["notGood", "the pass is not good"],
      ["refused", "the server refuses the pass"],
    ];
    for (const [which, title] of cases) {
      test(title, async () => {
        const pass =
          which === "good"
            ? kind.goodPass
            : which === "notGood"
              ? kind.notGood.pass
              : "KVP-2025-0004";
        const page = await scanning(kind, pass);
        const { token } = session!;
        await startScan(page, kind.action);

        if (which === "refused") {
          const refusal = page.locator(".scanner-refusal");
          await expect(refusal.getByRole("status")).toHaveText(
            "PASS REFUSÉ" + "Ce pass n'est pas activé",
          );
          await expectReadable(refusal.locator(".scanner-refusal-texts > span"));
          await expectFeedback(page, "refused");
          await shoot(page, `${slug(kind.name)}-refused`);
          // Then the step back, under the server's word.
          await expect(page.getByRole("alert")).toContainText("Ce pass n'est pas activé");
          await expect(page.locator(".nav-page")).toHaveCount(1);
          return;
        }

        const panel = page.getByRole("dialog", { name: "Dernier pass" });
        const band = panel.locator(".verdict-band");
        const word = which === "good" ? kind.goodWord : kind.notGood.word;
        const lines = band.getByRole("paragraph");
        await expect(lines).toHaveText(which === "good" ? [word] : [word, kind.notGood.detail]);
        // The band is the panel's first words.
        await expect(panel.getByRole("status")).toHaveText(new RegExp(`^${word}`));
        if (which === "notGood" && kind.notGood.detail === EXPIRY) {
          // Expired before the act, whose day the panel shows too.
          const act = await panel.getByText(/^\d{2}-\d{2}-\d{4} à/).innerText();
          expect(dayOf(await lines.nth(1).innerText(), EXPIRY)).toBeLessThan(
            dayOf(act, /^(\d{2})-(\d{2})-(\d{4})/),
          );
        }
        await expectReadable(band.getByRole("paragraph"));
        await expectFeedback(page, which === "good" ? "good" : "warning");
        await shoot(page, `${slug(kind.name)}-${which === "good" ? "good" : "not-good"}`);

        const sent = (await recordedRequests(page, { token })).filter((r) =>
          r.url.startsWith(kind.scanPath),
        );
        expect(sent).toHaveLength(1);
        if (which === "good") return;
        await panel.getByRole("button", { name: "Valider" }).click();
        const card = await latestOwnCard(page, kind);
        const tag = card.locator(".k-card-tag");
        if (kind.notGood.tag) {
          await expect(tag).toHaveText(kind.notGood.tag);
          await expectReadable(tag);
        } else await expect(tag).toBeHidden();
        await shoot(page, `${slug(kind.name)}-history`);
      });
    }
  });
}

test.describe("a typed number the server refuses", () => {
  test("keeps the dialog open with the text typed and the server's word under it", async () => {
    const page = await scanning(KINDS[0]!, null);
    await startScan(page);
    await page.getByRole("button", { name: "Saisir le numéro" }).click();
    const dialog = page.getByRole("dialog", { name: "Saisir le numéro" });
    const field = dialog.getByRole("textbox", { name: "Numéro du pass" });
    await field.fill("KVP-2025-0004");
    await dialog.getByRole("button", { name: "Valider" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Ce pass n'est pas activé");
    await expect(field).toHaveValue("KVP-2025-0004");
    await expect(field).toBeFocused();
    await expectFeedback(page, "refused", false);
    // No banner over it, no step back.
    await expect(page.locator(".nav-banner")).toHaveCount(0);
    await expect(page.locator(".nav-page")).toHaveCount(2);
    // One correction, and the pass is recorded.
    await field.fill("KVP-2025-0001");
    await dialog.getByRole("button", { name: "Valider" }).click();
    await expect(page.getByRole("dialog", { name: "Dernier pass" })).toBeVisible();
    await expect(dialog).toBeHidden();
  });
});

test.describe("Scanner le suivant", () => {
  test("opens the next scanner on the warm camera, which takes the pass still in view only later", async () => {
    const page = await scanning(KINDS[0]!, "KVP-2025-0001");
    const { token } = session!;
    const panel = page.getByRole("dialog", { name: "Dernier pass" });
    await startScan(page);
    await expect(panel).toBeVisible();
    await panel.getByRole("button", { name: "Scanner le suivant" }).click();
    await expect(page.getByLabel("Aperçu de la caméra")).toHaveAttribute("data-live", "true");
    await expect(page.locator(".nav-page")).toHaveCount(2);
    // The camera left warm: no second opening, no second prompt.
    expect((await cameraTrace(page)).scannerOpens).toBe(1);
    const posts = async () =>
      (await recordedRequests(page, { token })).filter((r) => r.method === "POST").length;
    // Frames flow and read the same pass, which is not recorded twice at once.
    await page.waitForTimeout(2000);
    expect(await posts()).toBe(1);
    // A pass left in view is taken again after a while.
    await expect(panel).toBeVisible({ timeout: 15_000 });
    expect(await posts()).toBe(2);
  });
});
