/*
 * Checks how the app behaves when the code of a page or a request comes as a separate file under
 * /assets/: late, not at all, or ahead of need. The tests delay, abort or only record those
 * requests, then judge by what is on screen. Routes and listeners are set before the app opens,
 * since some files are fetched at idle without a tap. For the slow case, a script in the page logs
 * each drawn frame to window.__frames, and the test reads back the part that follows the tap.
 */
import { chromium, expect, type Page, test } from "@playwright/test";
import { E2E_ORIGIN } from "../playwright.config";
import { CHROMIUM_ARGS, chromiumPath } from "./fixtures/chromium";
import { fakeCameraArgs, writeFakeCameraVideo } from "./fixtures/fake_camera";
import { account, fillLogin, login, nationalNumber } from "./support";

const LOAD_FAILED = "La page n'a pas pu être chargée. Vérifiez votre connexion et réessayez.";

// Every frame the page draws between two moments, as the route of the page on screen and whether
// that page holds anything.
const FRAME_WATCH = `
  window.__frames = [];
  const watch = () => {
    const shown = document.querySelector('.nav-page[data-shown="true"]');
    const content = shown?.querySelector(".nav-page-content");
    window.__frames.push(
      shown ? shown.dataset.route + (content && content.childElementCount > 0 ? "" : " (blank)") : "none",
    );
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/**
 * A Set keeps the order of first insertion, so frames A, A, B, B from index `from` on come back as
 * [A, B]. A page that returns after another adds nothing: A, B, A also gives [A, B].
 */
async function framesSince(page: Page, from: number): Promise<string[]> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  return [...new Set(frames.slice(from))];
}

/**
 * Read just before a tap, the count is the index of the first frame drawn after it.
 */
const frameCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length);

test("a page whose code is slow to come keeps the page below on screen, never a blank frame", async ({
  page,
}) => {
  // An init script runs only in documents opened after it is added, so it must come before the
  // login.
  await page.addInitScript(FRAME_WATCH);
  // Slow enough that the idle fetch is still under way at the tap.
  await page.route("**/assets/update_password_screen-*.js", async (route) => {
    await new Promise((settled) => setTimeout(settled, 1500));
    await route.continue();
  });
  await login(page, account("agent_parking"));
  await page.getByRole("button", { name: "Paramètres" }).click();
  const from = await frameCount(page);
  await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
  await expect(page.getByPlaceholder("Mot de passe actuel")).toBeVisible();
  // The settings tab belongs to the dashboard's route, hence two labels. One blank or pageless
  // frame would add a third and fail the equality.
  expect(await framesSince(page, from)).toEqual(["AgentDashboardScreen", "UpdatePasswordScreen"]);
});

test("a scanner page whose code failed once says so, and the next tap fetches it again", async () => {
  const video = test.info().outputPath("pass.y4m");
  writeFakeCameraVideo(video, "KVP-2025-0001");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
  });
  try {
    // Requests that a service worker handles can bypass page.route, so workers are blocked. The
    // base URL is given by hand because this context does not come from the test fixture.
    const context = await browser.newContext({ baseURL: E2E_ORIGIN, serviceWorkers: "block" });
    const page = await context.newPage();
    const chunk = "**/assets/agent_barcode_scanner_screen-*.js";
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await login(page, account("agent_parking"));
    await page.getByRole("button", { name: "Scanner un pass" }).click();
    await expect(page.getByRole("alert")).toContainText(LOAD_FAILED);
    await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
    await expect(page.getByText("Une erreur est survenue")).toHaveCount(0);

    // From here the file can be had, but the tap below succeeds only if the app asks for it again
    // instead of keeping the first failure.
    await page.unroute(chunk);
    await page.getByRole("button", { name: "Scanner un pass" }).click();
    await expect(page.locator('.nav-page[data-shown="true"]')).toHaveAttribute(
      "data-route",
      "AgentBarcodeScannerScreen",
    );
  } finally {
    // This browser was launched by the test itself, so it must be closed here even when an
    // expectation above throws.
    await browser.close();
  }
});

test("a login tapped while its request's code cannot be fetched says the server cannot be reached, and the next tap logs in", async ({
  page,
}) => {
  const chunk = "**/assets/authentication_service-*.js";
  await page.route(chunk, (route) => route.abort("internetdisconnected"));
  const agent = account("agent_parking");
  await page.goto("/");
  await fillLogin(page, nationalNumber(agent), agent.password);
  await expect(page.getByRole("alert")).toContainText(
    "Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.",
  );
  const submit = page.getByRole("button", { name: "Se connecter" });
  // The first attempt must be over before the next tap, or that tap would land on a busy button.
  await expect(submit).not.toHaveAttribute("aria-busy", "true");

  await page.unroute(chunk);
  await submit.click();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
});

test("a validator's dashboard fetches its own scanner page and the likely next pages at idle", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on("request", (request) => {
    // Captures the name before the hash: "/assets/update_password_screen-Ab1.js" gives
    // "update_password_screen". Other URLs give undefined and are skipped.
    const name = /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(request.url())?.[1];
    if (name) fetched.push(name);
  });
  await login(page, account("validateur"));
  await expect
    .poll(() => fetched)
    .toEqual(
      expect.arrayContaining([
        "validator_barcode_scanner_screen",
        "update_password_screen",
        "forget_password_number_screen",
        "forget_password_otp_screen",
      ]),
    );
  // Checked after the expected files were seen; earlier, it could pass merely because nothing had
  // been fetched yet.
  expect(fetched).not.toContain("agent_barcode_scanner_screen");
});

test("the login screen draws the splash the page carries, without fetching its file", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(page.getByPlaceholder("Numéro de téléphone")).toBeEditable();
  const logo = page.getByRole("img", { name: "Korvane" });
  // A broken image also reports complete, but with a natural width of 0; the width shows that the
  // picture was decoded.
  expect(await logo.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth])).toEqual([
    true,
    960,
  ]);
  expect(await logo.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  expect(fetched).not.toContain("/assets/images/splash.png");
});
