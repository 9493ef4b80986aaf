/*
 * Drives the app in a phone-sized browser and checks the messages it shows, where they sit, and
 * that controls stay usable around them. Tests that scan go through a helper that launches a
 * Chromium fed by a fake camera video and keeps it in a shared variable, closed after the test;
 * the others use Playwright's own page. Failures are produced by aborting chosen routes or by
 * taking the context offline, then lifted to see the app recover. The last two groups measure the
 * layout itself: the room around tap targets and the width of field hints.
 */
import { type Browser, chromium, expect, type Locator, type Page, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import { CHROMIUM_ARGS, chromiumPath } from "./fixtures/chromium";
import { fakeCameraArgs, writeFakeCameraVideo } from "./fixtures/fake_camera";
import { fillLogin, freshAccount, login, nationalNumber, PHONE_CONTEXT } from "./support";

// What the user is told, and where, so that nothing told hides what the user needs next.

let browser: Browser | null = null;

// Playwright closes its own fixtures, not a browser launched by hand. Tests that launched none
// leave null here, so the close is skipped.
test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

/**
 * Writes the video before the launch, because the browser's arguments name that file, and returns
 * a page already logged in on a fresh account. The browser goes into the shared variable, so a
 * second call within one test would lose the first one.
 */
async function dashboardWithCamera(
  role: Role,
  passNumber: string,
  options: { denyCamera?: boolean; readerBlocked?: string } = {},
): Promise<Page> {
  // The output path belongs to the running test, so tests in parallel workers do not overwrite
  // each other's video.
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, passNumber);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video, { denied: options.denyCamera })],
  });
  // Boxes are measured where messages come to rest, not while they rise.
  const context = await browser.newContext({ ...PHONE_CONTEXT, reducedMotion: "reduce" });
  const page = await context.newPage();
  // Before the login, whose dashboard fetches the reader at idle.
  if (options.readerBlocked) {
    // The block stays until the test calls unroute with the same pattern.
    await page.route(options.readerBlocked, (route) => route.abort("internetdisconnected"));
  }
  await login(page, await freshAccount(page.request, role));
  return page;
}

/**
 * Gives vertical edges in viewport pixels. boundingBox returns null for an element that is not
 * visible, and throwing then keeps a hidden message from passing as a measured one.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return { top: found.y, bottom: found.y + found.height };
}

const barBox = (page: Page) => box(page.locator(".k-bottom-bar"));

// The message lies wholly above the bottom bar, which is where it was before the message.
async function expectAboveBottomBar(
  page: Page,
  message: Locator,
  before: { top: number; bottom: number },
): Promise<void> {
  const bar = await barBox(page);
  // Exact equality on both edges: a message that pushes the bar even slightly fails, so `before`
  // has to be measured before the message appears.
  expect(bar).toEqual(before);
  const shown = await box(message);
  // Half a pixel is allowed for fractional layout: with the bar's top at 700, a message ending at
  // 700.5 passes and one ending at 701 fails.
  expect(shown.bottom).toBeLessThanOrEqual(bar.top + 0.5);
  expect(shown.top).toBeGreaterThanOrEqual(0);
}

// Every tab and then the scan button answer a tap while the message shows.
async function tapEveryControl(page: Page, message: Locator): Promise<void> {
  // The order matters: ending on "Accueil" means the scan button is tapped from the home tab.
  for (const name of ["Historique", "Paramètres", "Accueil"]) {
    // Exact: the camera notice itself speaks of the "paramètres" of the site.
    const tab = page.getByRole("button", { name, exact: true });
    // tap() waits until the button itself would receive the touch, so a message lying over it
    // makes this time out. It also needs a context with touch enabled, which PHONE_CONTEXT has to
    // provide.
    await tab.tap();
    await expect(tab).toHaveAttribute("aria-current", "page");
    // If changing tabs removed the message, the taps that follow would no longer prove anything
    // about it.
    await expect(message).toBeVisible();
  }
  await page.getByRole("button", { name: "Scanner un pass" }).tap();
}

test.describe("banners and notices leave the bottom bar free", () => {
  test("under a refused scan's banner every tab and the scan button work", async () => {
    // A pass that is not activated: the server refuses it.
    const page = await dashboardWithCamera("validateur", "KVP-2025-0004");
    const before = await barBox(page);
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    const banner = page.getByRole("alert");
    await expect(banner).toContainText("Ce pass n'est pas activé");
    await expectAboveBottomBar(page, banner, before);
    await tapEveryControl(page, banner);
    // tapEveryControl ends on the scan button without checking what it did, so that check falls to
    // the caller.
    await expect(page.getByRole("button", { name: "Fermer" })).toBeVisible();
  });

  test("under the camera notice every tab and the scan button work", async () => {
    const page = await dashboardWithCamera("checker", "KVP-2025-0001", { denyCamera: true });
    const before = await barBox(page);
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    // The notice is a button inside the status region. The region stays in the page once the
    // notice is gone, which is why the end of this test expects empty text and not a count of
    // zero.
    const notice = page.getByRole("status").getByRole("button");
    await expect(notice).toContainText("Permission caméra refusée");
    await expectAboveBottomBar(page, notice, before);
    await tapEveryControl(page, notice);
    // The scan button ran a new launch, which was refused again.
    await expect(notice).toContainText("Permission caméra refusée");
    await notice.tap();
    await expect(page.getByRole("status")).toHaveText("");
  });

  test("a tap on a banner dismisses it", async () => {
    const page = await dashboardWithCamera("validateur", "KVP-2025-0004");
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    const banner = page.getByRole("alert");
    await expect(banner).toBeVisible();
    await banner.tap();
    await expect(banner).toHaveCount(0);
  });
});

const UNREACHABLE = "Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.";
const LOAD_FAILED = "Impossible de charger les données.";

test.describe("a request that gets no answer says so", () => {
  test("offline, the login says the server could not be reached, and works once back", async ({
    page,
    context,
    request,
  }) => {
    const user = await freshAccount(request, "checker");
    await page.goto("/");
    // The page has to be loaded before the network goes, otherwise the navigation would fail and
    // not the login request.
    await expect(page.getByPlaceholder("Numéro de téléphone")).toBeVisible();
    await context.setOffline(true);
    await fillLogin(page, nationalNumber(user), user.password);
    await expect(page.getByRole("alert")).toContainText(UNREACHABLE);
    // A button left busy after the failure would stand in the way of the second attempt below.
    await expect(page.getByRole("button", { name: "Se connecter" })).not.toHaveAttribute(
      "aria-busy",
      "true",
    );
    await context.setOffline(false);
    // The fields are not filled again: the number and password typed while offline must have
    // survived the failure.
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
    // The earlier failure's banner does not stay over the success (it would fade on its own).
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  test("a scan with no answer may not be recorded: the scanner says so and scans again", async () => {
    const page = await dashboardWithCamera("checker", "KVP-2025-0001");
    // The page sees a failed request and cannot tell whether the server handled it, hence a
    // message that says "peut-être".
    await page.route("**/api/checker/check", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    await expect(page.getByRole("alert")).toContainText(UNREACHABLE);
    await expect(page.getByText("Le pass n'a peut-être pas été enregistré.")).toBeVisible();
    await page.unroute("**/api/checker/check");
    await page.getByRole("button", { name: "Scanner à nouveau" }).tap();
    await expect(page.getByRole("dialog", { name: "Dernier pass" })).toBeVisible();
    // count() reads once, without the retries of toHaveCount(0), so a banner still showing beside
    // the result fails here and is not waited out.
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  test("a reader whose code cannot be fetched says so, offers the typed number, and reads once it comes", async () => {
    const page = await dashboardWithCamera("checker", "KVP-2025-0001", {
      readerBlocked: "**/*.wasm",
    });
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    await expect(page.getByText("Le lecteur de codes n'a pas pu être chargé.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Saisir le numéro" })).toBeVisible();
    // No tap follows: the open scanner has to fetch the reader again by itself and then read the
    // pass still in front of the camera.
    await page.unroute("**/*.wasm");
    await expect(page.getByRole("dialog", { name: "Dernier pass" })).toBeVisible();
    await expect(page.getByText("Le lecteur de codes n'a pas pu être chargé.")).toHaveCount(0);
  });

  test("a scan recorded after one with no answer says so without the earlier banner", async () => {
    const page = await dashboardWithCamera("checker", "KVP-2025-0001");
    await page.route("**/api/checker/check", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    await expect(page.getByRole("alert")).toContainText(UNREACHABLE);
    await page.unroute("**/api/checker/check");
    // Recorded, but its detail cannot be fetched.
    await page.route("**/api/checker/history", (route) => route.abort("connectionrefused"));
    // This time the check request goes through and the history request fails, so the text must
    // state that the pass was recorded, without the doubt of the first attempt.
    await page.getByRole("button", { name: "Scanner à nouveau" }).tap();
    await expect(page.getByText("Le pass a été enregistré.")).toBeVisible();
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  test("offline, the dashboard shows it, and its tabs show what they loaded, with its time", async ({
    page,
    context,
    request,
  }) => {
    await login(page, await freshAccount(request, "agent_parking"));
    // Waiting for a card ensures data has arrived before the network is cut; the offline checks
    // below rely on it.
    await expect(page.locator("article.k-entry-card").first()).toBeVisible();
    await expect(page.getByText("Hors ligne")).toHaveCount(0);
    await context.setOffline(true);
    // Exact, to tell this mark from the longer line that also gives the time of the data.
    await expect(page.getByText("Hors ligne", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(page.getByText(/^Hors ligne — données de \d\d:\d\d$/)).toBeVisible();
    await expect(page.locator("article.k-entry-card").first()).toBeVisible();
    await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
    await page.getByRole("button", { name: "Accueil" }).click();
    const card = page.getByRole("region", { name: "Pass scanné" });
    // The total must not start with zero: "0 / 12" passes, while "0 / 0", as an empty card might
    // show, fails.
    await expect(card.getByRole("img")).toHaveAccessibleName(/^\d+ \/ [1-9]\d*$/);
    await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
    await context.setOffline(false);
    // The mark must go without a tap once the network is back; the line dating the data is checked
    // after the retry button.
    await expect(page.getByText("Hors ligne", { exact: true })).toHaveCount(0);
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByText(/données de/)).toHaveCount(0);
    await expect(card.getByRole("img")).toHaveAccessibleName(/^\d+ \/ [1-9]\d*$/);
    await expect(page.locator("article.k-entry-card").first()).toBeVisible();
  });
});

// Every visible, reachable control whose 48 × 48 px square around its centre is not all its own:
// a tap near a corner of it would go elsewhere, or nowhere.
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Controls behind an open sheet are left out when they sit in an inert subtree, since a tap
    // cannot reach them.
    const shown = [...document.querySelectorAll<HTMLElement>("button, a[href], input")].filter(
      (el) => el.checkVisibility() && !el.closest("[inert]"),
    );
    const misses: string[] = [];
    for (const el of shown) {
      // A control of a scrolled list is tried where the user sees it.
      el.scrollIntoView({ block: "center", inline: "center" });
      // Read after the scroll, because both this box and elementFromPoint use viewport
      // coordinates.
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Offsets of 23 and not 24 keep the points just inside the square. For a centre at 160 they
      // fall at 137 and 183: a box 48 wide (136 to 184) holds both, one 40 wide (140 to 180) holds
      // neither.
      for (const [dx, dy] of [
        [-23, -23],
        [23, -23],
        [-23, 23],
        [23, 23],
      ]) {
        const x = cx + dx!;
        const y = cy + dy!;
        // elementFromPoint returns null outside the viewport, so a corner off the screen is
        // skipped and not counted as a miss.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // The hit may be an icon or a span, so the nearest control around it is what counts. A
        // label counts as its own input's area, as tapping it focuses the input.
        const target = hit?.closest("button, a[href], input, label");
        const own = target === el || (target instanceof HTMLLabelElement && target.control === el);
        if (!own) {
          const name =
            el.getAttribute("aria-label") ?? el.textContent ?? el.getAttribute("placeholder");
          misses.push(`${name?.trim()} (${Math.round(box.width)}×${Math.round(box.height)})`);
          // One missed corner is enough; going on could list the same control up to four times.
          break;
        }
      }
    }
    return misses;
  });
}

test.describe("at 320 × 568", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("every control takes taps over at least 48 × 48 px", async ({ page, request }) => {
    const user = await freshAccount(request, "superviseur");
    // The steps form one path and cannot be reordered: each starts from the screen the previous
    // one left, such as closing the action sheet with Escape before opening the settings.
    const screens: [string, () => Promise<void>][] = [
      ["login", () => page.goto("/").then(() => undefined)],
      ["number", () => page.getByRole("button", { name: "Mot de passe oublié ?" }).click()],
      [
        "code",
        async () => {
          await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("2700000002");
          await page.getByRole("button", { name: "Valider" }).click();
          await expect(page.getByText("Entrez le code reçu")).toBeVisible();
        },
      ],
      [
        "home",
        async () => {
          await page.goto("/");
          await fillLogin(page, nationalNumber(user), user.password);
          await expect(page.getByRole("button", { name: "Rafraîchir les données" })).toBeVisible();
        },
      ],
      ["action sheet", () => page.getByRole("button", { name: "Scanner un pass" }).click()],
      [
        "settings",
        async () => {
          await page.keyboard.press("Escape");
          await page.getByRole("button", { name: "Paramètres" }).click();
        },
      ],
      ["logout sheet", () => page.getByRole("button", { name: "Déconnexion" }).click()],
      [
        "password change",
        async () => {
          await page.getByRole("button", { name: "Annuler" }).click();
          await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
        },
      ],
    ];
    const misses: string[] = [];
    for (const [name, reach] of screens) {
      await reach();
      // Sheets and pages settle before their boxes are read.
      await page.waitForTimeout(400);
      // Misses are gathered over all the screens before the assertion, so one failing run names
      // every control at fault along with its screen.
      for (const miss of await smallTapTargets(page)) misses.push(`${name}: ${miss}`);
    }
    expect(misses).toEqual([]);
  });
});

// The widest hint of each field, measured in the font it is drawn with, against the room the
// field leaves it.
test.describe("hints show whole", () => {
  for (const [width, height] of [
    [320, 568],
    [360, 740],
    [412, 915],
  ] as const) {
    test(`at ${width} × ${height}`, async ({ page, request }) => {
      await page.setViewportSize({ width, height });
      await login(page, await freshAccount(request, "checker"));
      await page.getByRole("button", { name: "Paramètres" }).click();
      await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
      await expect(page.getByPlaceholder("Confirmer le nouveau mot de passe")).toBeVisible();
      // Measuring before the fonts have loaded could use a fallback font with other widths.
      await page.evaluate(() => document.fonts.ready);
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement>("input[placeholder]")]
          .filter((input) => input.checkVisibility())
          .filter((input) => {
            const hint = getComputedStyle(input, "::placeholder");
            const pen = document.createElement("canvas").getContext("2d")!;
            pen.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
            const style = getComputedStyle(input);
            // clientWidth includes the padding, so both sides come off: 280 with 16 on each side
            // leaves 248, and a hint 250 wide is reported.
            const room =
              input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            return pen.measureText(input.placeholder).width > room;
          })
          .map((input) => input.placeholder),
      );
      expect(clipped).toEqual([]);
    });
  }
});
