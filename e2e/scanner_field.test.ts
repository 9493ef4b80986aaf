/*
 * Drives the scanner page in a real Chromium and checks what its user sees, touches and hears
 * against the camera tracks the page holds and the requests the server recorded. Each test writes
 * its camera video first, since the browser is launched with that file, then opens a session and
 * starts a scan. A blank video keeps the scanner open for the controls and typed numbers; a video
 * with a pass ends the scan in a panel or a refusal. The session is kept in a shared variable so
 * that the hook after each test can close its browser.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { E2E_ORIGIN } from "../playwright.config";
import type { Role } from "../src/session/role";
import { writeFakeCameraVideo } from "./fixtures/fake_camera";
import {
  AUDIO_TRACE,
  appliedConstraints,
  CAMERA_DOUBLE,
  FLASH_TRACE,
  flashesShown,
  HIDDEN_SWITCH,
  setHidden,
  tonesPlayed,
} from "./fixtures/scanner_doubles";
import {
  cameraTrace,
  expectNoLiveTrack,
  expectWarmCamera,
  LOCATION,
  openSession,
  PARKING,
  type Session,
  startScan,
  writeBlankVideo,
} from "./scan_session";
import { recordedRequests } from "./support";

let session: Session | null = null;

// Runs after a failed test too, so no browser outlives its test. The optional call covers a
// failure before the session was opened, and the reset keeps the next run of the hook from meeting
// a browser that is already closed.
test.afterEach(async () => {
  await session?.browser.close();
  session = null;
});

/**
 * The assertion retries until the attribute turns true, so tests use it to wait for a running
 * camera before they touch or measure anything.
 */
async function expectLivePreview(page: Page): Promise<void> {
  await expect(page.getByLabel("Aperçu de la caméra")).toHaveAttribute("data-live", "true");
}

/**
 * The box is null for a control that is not visible; its width is then undefined and the
 * comparison fails, so a hidden control cannot pass. The box is measured once, in CSS pixels,
 * without a retry.
 */
async function expectHitArea(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
}

// The image members of the newest constraints the page applied to its camera.
async function lastImageSet(page: Page): Promise<Record<string, unknown> | undefined> {
  // Undefined until the page has applied constraints, which is why callers poll this instead of
  // reading it once.
  return (await appliedConstraints(page)).at(-1)?.advanced?.[0];
}

// Two fingers on the preview, from `from` to `to` pixels apart around its centre.
async function pinch(page: Page, from: number, to: number): Promise<void> {
  // Playwright's touchscreen only taps with one finger, so the gesture goes through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const [cx, cy] = [206, 400];
  // The ids stay the same from event to event, which makes the points two moving fingers and not
  // new touches. A gap of 100 puts them at x 156 and 256, a gap of 250 at 81 and 331, still inside
  // the 412-pixel page.
  const points = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 0 },
    { x: cx + gap / 2, y: cy, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  // Five equal steps, the last landing exactly on the final gap: from 100 to 250 they are 130,
  // 160, 190, 220 and 250.
  for (let i = 1; i <= 5; i++) {
    const gap = from + ((to - from) * i) / 5;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(gap) });
  }
  // An empty list of points means both fingers have been lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("zoom and focus", () => {
  test("a camera with zoom and focus gets continuous modes, the ×1/×2 toggle, pinch and tap to focus", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeBlankVideo(video);
    session = await openSession("agent_parking", video, { initScripts: [CAMERA_DOUBLE] });
    const { page } = session;
    await startScan(page);
    await expectLivePreview(page);

    // No zoom member is expected before the toggle is used: one with a value would fail this
    // equality.
    await expect
      .poll(() => lastImageSet(page))
      .toEqual({
        focusMode: "continuous",
        exposureMode: "continuous",
      });

    // Matched by the start of its name, because the rest changes with the zoom level and the same
    // locator has to find it throughout.
    const toggle = page.getByRole("button", { name: /^Zoom/ });
    await expect(toggle).toHaveText("×1");
    await expect(toggle).toHaveAccessibleName("Zoom ×1");
    await expectHitArea(toggle);
    await toggle.click();
    await expect(toggle).toHaveText("×2");
    // Each application sends the continuous modes again: constraints replace one another.
    await expect
      .poll(() => lastImageSet(page))
      .toEqual({ focusMode: "continuous", exposureMode: "continuous", zoom: 2 });
    // Also sets the start of the pinch below: the spread of 250 / 100 is expected to give 2.5 from
    // ×1.
    await toggle.click();
    await expect(toggle).toHaveText("×1");
    await expect.poll(async () => (await lastImageSet(page))?.zoom).toBe(1);

    // Fingers spread to two and a half times their first gap: ×2,5, within the camera's ×4.
    await pinch(page, 100, 250);
    await expect(toggle).toHaveText("×2,5");
    await expect.poll(async () => (await lastImageSet(page))?.zoom).toBe(2.5);
    // From beyond ×2 the toggle goes back to ×1.
    await toggle.click();
    await expect(toggle).toHaveText("×1");

    // The 640×360 picture covers the 412×915 page, cropped at the sides: a tap a quarter across
    // the page is 44% across the picture, and halfway down is halfway down.
    await page.touchscreen.tap(103, 457);
    // Covering 915 pixels of height scales the picture by 915 / 360, to about 1627 pixels wide,
    // with some 607 cropped on each side. The tap is then at (607 + 103) / 1627 = 0.437 across and
    // 457 / 915 = 0.499 down; two digits of closeness allow a difference below 0.005.
    await expect
      .poll(async () => (await lastImageSet(page))?.pointsOfInterest)
      .toEqual([{ x: expect.closeTo(0.437, 2), y: expect.closeTo(0.5, 2) }]);
  });
});

test.describe("feedback on a read code", () => {
  // An agent's parking on the pass's own parking: the good outcome's one short high tone.
  const CASES: { name: string; hidden: boolean; tones: number }[] = [
    { name: "in sight, a short quiet tone plays once", hidden: false, tones: 1 },
    { name: "out of sight, no tone plays", hidden: true, tones: 0 },
  ];
  for (const { name, hidden, tones } of CASES) {
    test(`${name}, and the aiming frame flashes green`, async () => {
      const video = test.info().outputPath("camera.y4m");
      writeFakeCameraVideo(video, hidden ? "KVP-2025-0012" : "KVP-2025-0009");
      const initScripts = [AUDIO_TRACE, FLASH_TRACE, HIDDEN_SWITCH];
      // Set by an init script, the flag is there from page load, before the camera opens or a code
      // is read.
      if (hidden) initScripts.push("window.__forceHidden = true;");
      session = await openSession("agent_parking", video, { initScripts });
      const { page } = session;
      await startScan(page);
      // The tones and flashes are read once, without polling, so the scan has to have reached its
      // panel first; otherwise an empty list of tones could pass merely for being early.
      await expect(page.getByRole("dialog", { name: "Dernier pass" })).toBeVisible();

      const played = await tonesPlayed(page);
      expect(played).toHaveLength(tones);
      for (const tone of played) {
        expect(tone.frequency).toBe(1760);
        expect(tone.gain).toBeGreaterThan(0);
        expect(tone.gain).toBeLessThanOrEqual(0.2);
      }
      // Exactly one flash in both cases: being out of sight silences the tone, not the frame.
      expect(await flashesShown(page)).toEqual(["rgb(76, 175, 80)"]);
    });
  }
});

interface EntryCase {
  name: string;
  role: Role;
  action?: string;
  /**
   * What goes into the field, with stray spaces and mixed case; passNumber is the trimmed,
   * upper-case form expected in both the panel and the request.
   */
  typed: string;
  passNumber: string;
  path: string;
  /**
   * The members that follow pass_number in the request. Bodies are compared as JSON text, so their
   * order counts: for PARKING it is parking_number, location, then notes.
   */
  body: Record<string, string>;
}

const ENTRY_CASES: EntryCase[] = [
  {
    name: "a validator",
    role: "validateur",
    typed: "  kvp-2025-0012 ",
    passNumber: "KVP-2025-0012",
    path: "/api/validateur/validate",
    body: { ...LOCATION, notes: "Validation effectuée" },
  },
  {
    name: "a supervisor parking a vehicle",
    role: "superviseur",
    action: "Garer un véhicule",
    typed: "Kvp-2025-0014",
    passNumber: "KVP-2025-0014",
    path: "/api/superviseur/agent-validate",
    body: { ...PARKING, notes: "Parkinage effectué" },
  },
];

/**
 * Needs the scanner page to be open. The button and the dialog share one name, so only their roles
 * tell them apart.
 */
async function openEntry(page: Page): Promise<Locator> {
  const button = page.getByRole("button", { name: "Saisir le numéro" });
  await expectHitArea(button);
  await button.click();
  const dialog = page.getByRole("dialog", { name: "Saisir le numéro" });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe("manual entry", () => {
  for (const entry of ENTRY_CASES) {
    test(`${entry.name}: a typed number is sent as a read code would be`, async () => {
      const video = test.info().outputPath("camera.y4m");
      writeBlankVideo(video);
      session = await openSession(entry.role, video);
      const { page, token } = session;
      await startScan(page, entry.action);
      // The camera has to be seen running first, or finding no live track later would not show
      // that the dialog released it.
      await expectLivePreview(page);
      // The fake camera offers no zoom: no zoom control.
      await expect(page.getByRole("button", { name: /^Zoom/ })).toHaveCount(0);

      const dialog = await openEntry(page);
      await expectNoLiveTrack(page);
      const field = dialog.getByRole("textbox", { name: "Numéro du pass" });
      await expect(field).toBeFocused();

      // Blank is refused under the form, and nothing leaves.
      await field.fill("   ");
      await dialog.getByRole("button", { name: "Valider" }).click();
      await expect(dialog.getByRole("alert")).toHaveText("Saisissez le numéro du pass");
      await expect(field).toHaveAttribute("aria-invalid", "true");

      await field.fill(entry.typed);
      await dialog.getByRole("button", { name: "Valider" }).click();
      const panel = page.getByRole("dialog", { name: "Dernier pass" });
      await expect(panel).toBeVisible();
      await expect(
        panel.getByText("NUMERO DE PASS :", { exact: true }).locator("xpath=.."),
      ).toHaveText(`NUMERO DE PASS : ${entry.passNumber}`);
      // The list must hold exactly one request, which also proves that the blank attempt above
      // sent nothing.
      const sent = (await recordedRequests(page, { token })).filter(
        (r) => new URL(r.url, E2E_ORIGIN).pathname === entry.path,
      );
      expect(sent.map((r) => r.body)).toEqual([
        JSON.stringify({ pass_number: entry.passNumber, ...entry.body }),
      ]);
    });
  }

  test("the field keeps 64 printable characters of what is typed or pasted", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeBlankVideo(video);
    session = await openSession("validateur", video);
    const { page, token } = session;
    await startScan(page);
    const dialog = await openEntry(page);
    const field = dialog.getByRole("textbox", { name: "Numéro du pass" });
    // A paste with a tab, a line feed, a right-to-left override and a zero-width space.
    await field.focus();
    // Stands in for a paste by setting the value whole; the bubbling event is what lets the page's
    // handlers see it. It acts on the focused element, hence the focus call before.
    await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      input.value = "KVP\t-2025\n-\u202e0011\u200b";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await expect(field).toHaveValue("KVP-2025-0011");
    await field.fill("");
    // Typed key by key, so the limit is met during typing: the last 6 of the 70 characters are
    // dropped.
    await field.pressSequentially("A".repeat(70));
    await expect(field).toHaveValue("A".repeat(64));
    await dialog.getByRole("button", { name: "Valider" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Pass introuvable");
    // Filtered by method and not by path, so a POST to another address would show up here as well.
    const sent = (await recordedRequests(page, { token })).filter((r) => r.method === "POST");
    expect(sent.map((r) => JSON.parse(r.body).pass_number)).toEqual(["A".repeat(64)]);
  });

  test("on short and tall screens, its button keeps clear of the aiming frame and of Fermer", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeBlankVideo(video);
    session = await openSession("checker", video);
    const { page } = session;
    await startScan(page);
    await expectLivePreview(page);
    const boxOf = async (locator: Locator) => (await locator.boundingBox())!;
    for (const [width, height] of [
      [412, 915],
      [360, 740],
      [360, 640],
      [320, 568],
    ]) {
      await page.setViewportSize({ width: width!, height: height! });
      const entry = await boxOf(page.getByRole("button", { name: "Saisir le numéro" }));
      // Compares vertical extents only: one box must end where the other starts or earlier. An
      // entry at y 500 and 48 high clears a box that starts at 548, but not one at 540, even if
      // they are side by side.
      const clear = (other: { y: number; height: number }) =>
        entry.y + entry.height <= other.y || other.y + other.height <= entry.y;
      // Passed as the message of each assertion, so a failure names the screen size it happened
      // on.
      const size = `${width} × ${height}`;
      expect(clear(await boxOf(page.locator(".scanner-aim"))), size).toBe(true);
      expect(clear(await boxOf(page.getByRole("button", { name: "Fermer" }))), size).toBe(true);
      expect(entry.y, size).toBeGreaterThanOrEqual(0);
    }
  });

  test("under a banner on a small screen, the aiming frame stays clear of Fermer", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeBlankVideo(video);
    session = await openSession("validateur", video);
    const { page } = session;
    await page.setViewportSize({ width: 320, height: 568 });
    // Aborting the request makes the send fail as a lost connection would, which brings up the
    // banner. The route has to be in place before the number is sent.
    await page.route("**/api/validateur/validate", (route) => route.abort());
    await startScan(page);
    const dialog = await openEntry(page);
    await dialog.getByRole("textbox", { name: "Numéro du pass" }).fill("KVP-2025-0001");
    await dialog.getByRole("button", { name: "Valider" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    const frame = (await page.locator(".scanner-aim").boundingBox())!;
    const close = (await page.getByRole("button", { name: "Fermer" }).boundingBox())!;
    expect(frame.y + frame.height).toBeLessThanOrEqual(close.y);
  });

  const CLOSINGS: [string, (page: Page, dialog: Locator) => Promise<void>][] = [
    ["Annuler", (_page, dialog) => dialog.getByRole("button", { name: "Annuler" }).click()],
    ["the back action", (page) => page.evaluate(() => history.back())],
  ];
  for (const [way, close] of CLOSINGS) {
    test(`closed by ${way} without a send, the dialog hands the camera back`, async () => {
      const video = test.info().outputPath("camera.y4m");
      writeBlankVideo(video);
      session = await openSession("agent_parking", video);
      const { page, token } = session;
      await startScan(page);
      await expectLivePreview(page);
      const dialog = await openEntry(page);
      // With no track left at this point, a live one after closing can only come from the camera
      // being taken up again.
      await expectNoLiveTrack(page);
      await close(page, dialog);
      await expect(dialog).toBeHidden();
      await expectLivePreview(page);
      await expect.poll(async () => (await cameraTrace(page)).live).toBeGreaterThan(0);
      await expect(page.getByRole("button", { name: "Saisir le numéro" })).toBeVisible();
      const scans = (await recordedRequests(page, { token })).filter((r) => r.method === "POST");
      expect(scans).toEqual([]);
    });
  }
});

test.describe("a warm re-scan", () => {
  test("after Valider the next scan reads on the camera left warm, and Fermer releases it", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeFakeCameraVideo(video, "KVP-2025-0016");
    session = await openSession("checker", video);
    const { page } = session;
    const panel = page.getByRole("dialog", { name: "Dernier pass" });

    // The times are only logged, never asserted, as they depend on the machine; the proof of reuse
    // is the count of camera openings.
    const timed = async () => {
      const tapped = Date.now();
      await startScan(page);
      await expect(panel).toBeVisible();
      return Date.now() - tapped;
    };
    const cold = await timed();
    await panel.getByRole("button", { name: "Valider" }).click();
    await expectWarmCamera(page);
    const warm = await timed();
    console.log(`scan button → panel: cold camera ${cold} ms, warm camera ${warm} ms`);
    // Still one opening after two scans: the second read on the camera the first had left running.
    expect((await cameraTrace(page)).scannerOpens).toBe(1);

    // Going back closes the panel onto the scanner, where Fermer is; "Valider" would leave for the
    // dashboard instead.
    await page.evaluate(() => history.back());
    await expect(panel).toBeHidden();
    await page.getByRole("button", { name: "Fermer" }).click();
    await expectNoLiveTrack(page);
  });

  test("after a refusal the camera stays warm only while the page is in sight", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeFakeCameraVideo(video, "KVP-2025-0011");
    session = await openSession("validateur", video, { initScripts: [HIDDEN_SWITCH] });
    const { page } = session;
    await startScan(page);
    await expect(page.getByRole("alert")).toContainText("Ce pass n'est pas activé");
    // The warm camera is confirmed before the page is hidden, so the release that follows is due
    // to the hiding and not to the refusal.
    await expectWarmCamera(page);
    await setHidden(page, true);
    await expectNoLiveTrack(page);
  });
});
