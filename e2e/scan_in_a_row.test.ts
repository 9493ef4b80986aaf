import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { E2E_ORIGIN } from "../playwright.config";
import { writeFakeCameraVideo } from "./fixtures/fake_camera";
import { LOCATION, openSession, type Session, startScan, writeBlankVideo } from "./scan_session";
import { recordedRequests } from "./support";

// A shift in short: scans one after the other on one page, each to its panel and "Valider", with
// the camera kept warm in between. No scanner page may stay behind in memory.

const SCANS = 30;
const TYPED_SCANS = 8;
const PASS = "KVP-2025-0002";

let session: Session | null = null;

test.afterEach(async () => {
  await session?.browser.close();
  session = null;
});

interface Held {
  videos: number;
  nodes: number;
}

// What the page holds once its garbage is collected: video elements, in the page or detached
// from it, and DOM nodes. The list of videos found is let go of before the count, or it would
// hold them for every later count.
async function held(cdp: CDPSession): Promise<Held> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const prototype = await cdp.send("Runtime.evaluate", {
    expression: "HTMLVideoElement.prototype",
    objectGroup: "held",
  });
  const found = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: prototype.result.objectId!,
    objectGroup: "held",
  });
  const count = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "held" });
  const counters = await cdp.send("Memory.getDOMCounters");
  return { videos: count.result.value as number, nodes: counters.nodes };
}

// The panel a scan ends in, left by "Valider" for the dashboard.
async function validatePanel(page: Page): Promise<void> {
  const panel = page.getByRole("dialog", { name: "Dernier pass" });
  await expect(panel).toBeVisible();
  await panel.getByRole("button", { name: "Valider" }).click();
  await expect(panel).toBeHidden();
  await expect(page.locator(".nav-page")).toHaveCount(1);
}

async function scanToPanel(page: Page): Promise<void> {
  await startScan(page);
  await validatePanel(page);
}

// The validator's history requests the server saw: the last-pass queries ask for JSON, the
// history lists (the home and history tabs) do not.
async function historyRequests(page: Page, token: string) {
  const requests = (await recordedRequests(page, { token })).map((r) => ({
    method: r.method,
    path: new URL(r.url, E2E_ORIGIN).pathname,
    accept: r.rawHeaders.find(([name]) => name.toLowerCase() === "accept")?.[1],
  }));
  const history = requests.filter((r) => r.path === "/api/validateur/history");
  return {
    scans: requests.filter((r) => r.method === "POST" && r.path === "/api/validateur/validate"),
    lastPasses: history.filter((r) => r.accept === "application/json"),
    lists: history.filter((r) => r.accept !== "application/json"),
  };
}

test(`${SCANS} scans in a row leave no scanner page behind`, async () => {
  test.setTimeout(240_000);
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, PASS);
  session = await openSession("validateur", video);
  const { page, token } = session;
  const cdp = await page.context().newCDPSession(page);

  await scanToPanel(page);
  const first = await held(cdp);
  for (let scan = 1; scan < SCANS; scan++) await scanToPanel(page);
  // Each scanner page kept alive would hold its video and some 200 nodes; the last one may take
  // a moment to be let go of on a busy machine.
  await expect.poll(async () => (await held(cdp)).videos).toBe(0);
  const last = await held(cdp);
  expect(last.nodes - first.nodes).toBeLessThan(200);
  // Every scan reached the server once and was followed by one history download, its last-pass
  // query: each dashboard "Valider" opened showed that answer. The one list is the login's home.
  const { scans, lastPasses, lists } = await historyRequests(page, token);
  expect(scans).toHaveLength(SCANS);
  expect(lastPasses).toHaveLength(SCANS);
  expect(lists).toHaveLength(1);
});

test("the dashboard a panel opens shows the cards a download of the history shows", async () => {
  test.setTimeout(60_000);
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, PASS);
  session = await openSession("validateur", video);
  const { page, token } = session;
  // Acts of other passes before the scan, so the home's three cards are not all alike.
  for (const pass of ["KVP-2025-0001", "KVP-2025-0003", "KVP-2025-0005", "KVP-2025-0006"]) {
    const answer = await page.request.post("/api/validateur/validate", {
      headers: { Authorization: `Bearer ${token}` },
      data: { pass_number: pass, ...LOCATION, notes: "Validation effectuée" },
    });
    expect(answer.status()).toBe(201);
  }
  const cards = page.locator(".k-entry-card");

  await scanToPanel(page);
  await expect(cards).toHaveCount(3);
  const fromScan = await cards.allInnerTexts();
  expect(fromScan[0]).toContain(PASS);
  expect((await historyRequests(page, token)).lists).toHaveLength(1);

  // A tab switch downloads again, and shows the same.
  await page.getByRole("button", { name: "Historique" }).click();
  await page.getByRole("button", { name: "Accueil" }).click();
  await expect.poll(async () => (await historyRequests(page, token)).lists.length).toBe(3);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(cards).toHaveCount(3);
  expect(await cards.allInnerTexts()).toEqual(fromScan);
});

// A typed number: the dialog over the scanner, then the same panel as a read code.
async function typedToPanel(page: Page): Promise<void> {
  await startScan(page);
  await page.getByRole("button", { name: "Saisir le numéro" }).click();
  const dialog = page.getByRole("dialog", { name: "Saisir le numéro" });
  await dialog.getByRole("textbox").fill(PASS);
  await dialog.getByRole("button", { name: "Valider" }).click();
  await validatePanel(page);
}

test(`${TYPED_SCANS} typed numbers in a row leave no dialog or scanner page behind`, async () => {
  test.setTimeout(120_000);
  // A camera that reads nothing: every scan is a typed one.
  const video = test.info().outputPath("blank.y4m");
  writeBlankVideo(video);
  session = await openSession("validateur", video);
  const { page } = session;
  const cdp = await page.context().newCDPSession(page);

  await typedToPanel(page);
  const first = await held(cdp);
  for (let scan = 1; scan < TYPED_SCANS; scan++) await typedToPanel(page);
  await expect.poll(async () => (await held(cdp)).videos).toBe(0);
  // A dialog with its form kept alive by each send would add some 100 nodes a scan.
  const last = await held(cdp);
  expect(last.nodes - first.nodes).toBeLessThan(100);
});
