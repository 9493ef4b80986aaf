import { type Browser, chromium, expect, type Locator, type Page, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import { CHROMIUM_ARGS, chromiumPath } from "./fixtures/chromium";
import { fakeCameraArgs, writeFakeCameraVideo } from "./fixtures/fake_camera";
import { fillLogin, freshAccount, login, nationalNumber, PHONE_CONTEXT } from "./support";

// What the user is told, and where, so that nothing told hides what the user needs next.

let browser: Browser | null = null;

test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

async function dashboardWithCamera(
  role: Role,
  passNumber: string,
  options: { denyCamera?: boolean } = {},
): Promise<Page> {
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, passNumber);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video, { denied: options.denyCamera })],
  });
  // Boxes are measured where messages come to rest, not while they rise.
  const context = await browser.newContext({ ...PHONE_CONTEXT, reducedMotion: "reduce" });
  const page = await context.newPage();
  await login(page, await freshAccount(page.request, role));
  return page;
}

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return { top: found.y, bottom: found.y + found.height };
}

// The message lies wholly below the bottom bar, which stays inside the screen.
async function expectBelowBottomBar(page: Page, message: Locator): Promise<void> {
  const bar = await box(page.locator(".k-bottom-bar"));
  const shown = await box(message);
  expect(shown.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
  expect(shown.bottom).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
}

// Every tab and then the scan button answer a tap while the message shows.
async function tapEveryControl(page: Page, message: Locator): Promise<void> {
  for (const name of ["Historique", "Paramètres", "Accueil"]) {
    await page.getByRole("button", { name }).tap();
    await expect(page.getByRole("button", { name })).toHaveAttribute("aria-current", "page");
    await expect(message).toBeVisible();
  }
  await page.getByRole("button", { name: "Scanner un pass" }).tap();
}

test.describe("banners and notices leave the bottom bar free", () => {
  test("under a refused scan's banner every tab and the scan button work", async () => {
    // A pass that is not activated: the server refuses it.
    const page = await dashboardWithCamera("validateur", "KVP-2025-0004");
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    const banner = page.getByRole("alert");
    await expect(banner).toContainText("Ce pass n'est pas activé");
    await expectBelowBottomBar(page, banner);
    await tapEveryControl(page, banner);
    await expect(page.getByRole("button", { name: "Fermer" })).toBeVisible();
  });

  test("under the camera notice every tab and the scan button work", async () => {
    const page = await dashboardWithCamera("checker", "KVP-2025-0001", { denyCamera: true });
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    const notice = page.getByRole("status").getByRole("button");
    await expect(notice).toContainText("Permission caméra refusée");
    await expectBelowBottomBar(page, notice);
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
    await expect(page.getByPlaceholder("Numéro de téléphone")).toBeVisible();
    await context.setOffline(true);
    await fillLogin(page, nationalNumber(user), user.password);
    await expect(page.getByRole("alert")).toContainText(UNREACHABLE);
    await expect(page.getByRole("button", { name: "Se connecter" })).not.toHaveAttribute(
      "aria-busy",
      "true",
    );
    await context.setOffline(false);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  });

  test("a scan with no answer may not be recorded: the scanner says so and scans again", async () => {
    const page = await dashboardWithCamera("checker", "KVP-2025-0001");
    await page.route("**/api/checker/check", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Scanner un pass" }).tap();
    await expect(page.getByRole("alert")).toContainText(UNREACHABLE);
    await expect(page.getByText("Le pass n'a peut-être pas été enregistré.")).toBeVisible();
    await page.unroute("**/api/checker/check");
    await page.getByRole("button", { name: "Scanner à nouveau" }).tap();
    await expect(page.getByRole("dialog", { name: "Dernier pass" })).toBeVisible();
  });

  test("offline, the dashboard shows it, and its tabs say their data could not be loaded", async ({
    page,
    context,
    request,
  }) => {
    await login(page, await freshAccount(request, "agent_parking"));
    await expect(page.locator("article.k-entry-card").first()).toBeVisible();
    await expect(page.getByText("Hors ligne")).toHaveCount(0);
    await context.setOffline(true);
    await expect(page.getByText("Hors ligne")).toBeVisible();
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(page.getByText(LOAD_FAILED)).toBeVisible();
    await expect(page.getByText("Aucun pass scanné")).toHaveCount(0);
    await page.getByRole("button", { name: "Accueil" }).click();
    const card = page.getByRole("region", { name: "Pass scanné" });
    await expect(card.getByText(LOAD_FAILED)).toBeVisible();
    await expect(card.getByRole("img")).toHaveCount(0);
    await expect(page.locator("article.k-entry-card")).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByText("Hors ligne")).toHaveCount(0);
    await card.getByRole("button", { name: "Réessayer" }).click();
    await expect(card.getByRole("img")).toHaveAccessibleName(/^\d+ \/ [1-9]\d*$/);
    await expect(page.locator("article.k-entry-card").first()).toBeVisible();
  });
});
