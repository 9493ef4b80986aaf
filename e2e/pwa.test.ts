/*
 * Checks how the web app behaves once installed: its manifest and icons, opening with the network
 * off, what its caches hold, what logout clears, and which scripts the first screen fetches. The
 * offline and cache tests share one order: a first load installs the service worker, a reload puts
 * the page under it, and only then does the test log in, cut the network or read the caches. Cache
 * and expiry contents are read by code run inside the page, and polled where the worker may still
 * be writing.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import config from "../playwright.config";
import { expectNoCspViolations, recordCspViolations } from "./csp_guard";
import { fakeCameraArgs, writeBlankCameraVideo } from "./fixtures/fake_camera";
import { freshAccount, login, storedTexts } from "./support";

// A camera filming a white wall: the recogniser starts and reads nothing, so no pass gets scanned.
const blankVideo = join(tmpdir(), `korvane-blank-camera-${process.pid}.y4m`);
// Runs at module load, because Chromium must find the file when it starts. The process id in the
// name keeps parallel test processes from writing over each other's video.
writeBlankCameraVideo(blankVideo, { width: 640, height: 480, luma: 235 });
const launchOptions = config.use?.launchOptions ?? {};

// `test.use` replaces `launchOptions` as a whole, so the config's own options and arguments are
// spread back in ahead of the camera's.
test.use({
  serviceWorkers: "allow",
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...fakeCameraArgs(blankVideo)],
  },
});

const PHONE = "Numéro de téléphone";

// No clientsClaim: the first page stays uncontrolled, the next load goes through the worker.
async function install(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not put this page under its control; the
  // reload does. The last check stops a test here if that failed, before an offline step fails
  // less clearly.
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // Request objects cannot cross from the page to the test, so each cache is reduced to its URLs.
  // An empty cache gives an empty list; one not yet created has no key, hence the `?.` and `??` in
  // callers.
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      found[name] = (await cache.keys()).map((request) => request.url);
    }
    return found;
  });
}

async function goOffline(context: BrowserContext, page: Page): Promise<string[]> {
  const failed: string[] = [];
  // The listener goes on before the network is cut, so no failure is missed. The returned array is
  // live: it starts empty and fills as later requests fail, so callers can poll it.
  page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
  await context.setOffline(true);
  return failed;
}

// The PNG header's own width and height.
function pngSize(body: Buffer): string {
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell its name. The header chunk's
  // length and type take bytes 8 to 15, so the width is at 16 and the height at 20, both
  // big-endian. The result, such as "192x192", has the form of the manifest's `sizes`.
  expect(body.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test("the manifest is served, complete, and its icons have the sizes it gives", async ({
  page,
}) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const answer = await page.request.get(href ?? "");
  expect(answer.ok()).toBe(true);
  expect(answer.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Korvane",
    short_name: "Korvane",
    display: "standalone",
    orientation: "portrait-primary",
    start_url: "/",
    theme_color: "#0C083D",
    background_color: "#FFFFFF",
  });
  for (const icon of manifest.icons) {
    // An icon path is relative to the manifest's own URL, not to the page.
    const body = await page.request.get(new URL(icon.src, answer.url()).href);
    expect(body.headers()["content-type"]).toBe(icon.type);
    expect(pngSize(await body.body()), icon.src).toBe(icon.sizes);
  }
  // An icon without a purpose counts as "any", the standard's default. The match is by substring,
  // so "any maskable" puts an icon in both lists.
  const sizes = (purpose: string) =>
    manifest.icons.filter((i) => (i.purpose ?? "any").includes(purpose)).map((i) => i.sizes);
  expect(sizes("any")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(sizes("maskable")).toContain("512x512");

  // Chromium's own reading: no manifest error, nothing missing to be installable (a test
  // context is incognito, which alone keeps the install prompt away).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual(
    [],
  );
});

test("with the network off, an installed app opens on the login screen", async ({
  page,
  context,
}) => {
  await install(page);
  await goOffline(context, page);
  await page.reload();
  await expect(page.getByPlaceholder(PHONE)).toBeVisible();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  // `fonts.ready` settles when loading ends, whether it worked or not, so failures have to be
  // counted by status.
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === "error").length;
  });
  expect(fonts).toBe(0);
});

test("with the network off, a stored session opens on its dashboard and keeps its session", async ({
  page,
  context,
}) => {
  const user = await freshAccount(page.request, "checker");
  await install(page);
  await login(page, user);
  const before = (await storedTexts(page)).sort();

  const failed = await goOffline(context, page);
  await page.reload();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Historique" }).click();
  // Proof that the tab did ask the server and failed. Without it the test would also pass if the
  // click had sent no request at all.
  await expect.poll(() => failed.some((path) => path.startsWith("/api/"))).toBe(true);
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();

  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  expect((await storedTexts(page)).sort()).toEqual(before);
});

test("API answers never reach the caches; vehicle photos shown as images do", async ({ page }) => {
  await install(page);
  await login(page, await freshAccount(page.request, "agent_parking"));
  // Visiting the tabs makes the app call its API, and waiting for idle lets the answers arrive
  // before the caches are read. "Paramètres" comes last because the logout button pressed next is
  // on that tab.
  for (const tab of ["Historique", "Paramètres", "Accueil", "Paramètres"]) {
    await page.getByRole("button", { name: tab }).click();
    await page.waitForLoadState("networkidle");
  }
  // Logging out empties the photo cache, so the exact list below can hold only what is loaded
  // after it.
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await page.getByRole("button", { name: "Confirmer" }).click();
  await expect(page.getByPlaceholder(PHONE)).toBeVisible();

  await page.evaluate(async () => {
    const shown = new Image();
    shown.src = "/storage/vehicles/car-01.svg";
    await shown.decode();
    // Read by a script, not shown: not a picture to keep.
    await fetch("/storage/vehicles/car-02.svg");
  });
  // The worker may store the photo after the page has shown it, hence the poll. The exact list
  // also shows that car-02, fetched by script, was left out.
  await expect
    .poll(async () => (await cachedUrls(page))["vehicle-photos"]?.map((u) => new URL(u).pathname))
    .toEqual(["/storage/vehicles/car-01.svg"]);

  const cached = Object.values(await cachedUrls(page)).flat();
  expect(cached.some((url) => new URL(url).pathname === "/index.html")).toBe(true);
  expect(cached.some((url) => url.endsWith(".wasm"))).toBe(true);
  // The name must be a whole path segment: "/api/auth/user" matches, "/apiary" does not.
  expect(cached.filter((url) => /\/(api|__test|demo)(\/|$)/.test(new URL(url).pathname))).toEqual(
    [],
  );
  expect(
    await page.evaluate(async () => (await caches.match("/api/auth/user")) === undefined),
  ).toBe(true);
});

// The expiry entries the worker keeps beside its photo cache, by cache name.
async function expiryEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, and the transaction below
    // would throw for want of its store. Checking first turns "not there yet" into an empty list
    // that callers can poll.
    if (!(await indexedDB.databases()).some((db) => db.name === "workbox-expiration")) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("workbox-expiration");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<{ cacheName: string }[]>((resolve, reject) => {
      const request = db.transaction("cache-entries").objectStore("cache-entries").getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection would hold up any later deletion of the database.
    db.close();
    return all.map((entry) => entry.cacheName);
  });
}

test("logout forgets the vehicle photos and their expiry entries", async ({ page }) => {
  await install(page);
  await login(page, await freshAccount(page.request, "checker"));
  await page.evaluate(async () => {
    const shown = new Image();
    shown.src = "/storage/vehicles/car-03.svg";
    await shown.decode();
  });
  // Both stores must be seen filled before logout, or finding them empty afterwards would prove
  // nothing.
  await expect.poll(async () => (await cachedUrls(page))["vehicle-photos"]?.length).toBe(1);
  await expect.poll(() => expiryEntries(page)).toEqual(["vehicle-photos"]);

  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await page.getByRole("button", { name: "Confirmer" }).click();
  await expect(page.getByPlaceholder(PHONE)).toBeVisible();
  // A deleted cache and an emptied one both count as forgotten.
  await expect.poll(async () => (await cachedUrls(page))["vehicle-photos"] ?? []).toEqual([]);
  await expect.poll(() => expiryEntries(page)).toEqual([]);
  // The precache stays: the app still opens offline.
  expect(Object.values(await cachedUrls(page)).flat().length).toBeGreaterThan(0);
});

test.describe("first screen", () => {
  // Page requests only: the worker's own precaching is not the first screen's doing.
  test.use({ serviceWorkers: "block" });

  // Order matters: the dashboard test slices this list, expecting the first four at idle and the
  // last two only on demand. A new entry has to go on the right side of that cut.
  const LAZY: [string, RegExp][] = [
    ["recogniser wasm", /\.wasm$/],
    ["recogniser worker", /\/assets\/recogniser[.\w-]*\.js$/],
    ["scanner screens", /\/assets\/(\w+_)?barcode_scanner_screen-[\w-]+\.(js|css)$/],
    ["scan launch", /\/assets\/scan_launch-[\w-]+\.js$/],
    ["QR code", /\/assets\/qrcode-[\w-]+\.js$/],
    ["country list and flags", /\/assets\/country_picker_dialog-[\w-]+\.js$/],
  ];
  const loaded = (requests: string[], pattern: RegExp) =>
    requests.some((url) => pattern.test(new URL(url).pathname));

  test("a dashboard fetches the scanner and recogniser at idle; the QR code and country list wait until needed", async ({
    page,
  }) => {
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await recordCspViolations(page);
    await login(page, await freshAccount(page.request, "agent_parking"));
    // Ahead of the first tap, so that the first scan opens as fast as the next ones.
    for (const [what, pattern] of LAZY.slice(0, 4)) {
      await expect.poll(() => loaded(requests, pattern), what).toBe(true);
    }
    // Absence is checked only once traffic has settled; earlier, it could pass merely because
    // nothing had been asked for yet.
    await page.waitForLoadState("networkidle");
    for (const [what, pattern] of LAZY.slice(4))
      expect(loaded(requests, pattern), what).toBe(false);

    await page.getByRole("button", { name: "Paramètres" }).click();
    await expect.poll(() => loaded(requests, /\/assets\/qrcode-[\w-]+\.js$/)).toBe(true);
    await expectNoCspViolations(page);
  });

  test("the login screen's country picker brings the country list", async ({ page }) => {
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await page.goto("/");
    await expect(page.getByPlaceholder(PHONE)).toBeVisible();
    await page.waitForLoadState("networkidle");
    for (const [what, pattern] of LAZY) expect(loaded(requests, pattern), what).toBe(false);
    await page.getByRole("button", { name: "Choisir le pays" }).click();
    await expect
      .poll(() => loaded(requests, /\/assets\/country_picker_dialog-[\w-]+\.js$/))
      .toBe(true);
  });
});
