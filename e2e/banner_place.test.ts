import { expect, type Page, test } from "@playwright/test";
import { writeFakeCameraVideo } from "./fixtures/fake_camera";
import { openSession, type Session, startScan } from "./scan_session";
import { reviewShot } from "./support";

// A refused scan ends on the dashboard under its banner: the scan button, where the thumb goes
// next, stays where it was, and the banner covers none of the bar's controls.

async function scanButtonBox(page: Page) {
  return page.getByRole("button", { name: "Scanner un pass" }).boundingBox();
}

let session: Session | undefined;
test.afterEach(async () => {
  await session?.browser.close();
  session = undefined;
});

for (const [width, height] of [
  [412, 915],
  [320, 568],
] as const) {
  test(`${width}×${height}: a banner neither lifts nor covers the bottom bar`, async () => {
    // A pass that is not activated: the server refuses it and the scanner closes under the banner.
    const video = test.info().outputPath("camera.y4m");
    writeFakeCameraVideo(video, "KVP-2025-0004");
    session = await openSession("agent_parking", video);
    const { page } = session;
    await page.setViewportSize({ width, height });
    const before = await scanButtonBox(page);
    expect(before).not.toBeNull();
    await startScan(page);
    const banner = page.locator(".nav-banner");
    await expect(banner).toContainText("Oups!");
    await expect(page.getByRole("button", { name: "Scanner un pass" })).toBeVisible();
    // Measured where it comes to rest, once it has risen.
    await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await reviewShot(page, `banner_${width}x${height}`);

    expect(await scanButtonBox(page)).toEqual(before);
    const bannerBox = (await banner.boundingBox())!;
    for (const control of await page.locator(".k-bottom-bar button").all()) {
      const box = (await control.boundingBox())!;
      expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(box.y);
    }
    // Still the error banner's red, and a tap dismisses it.
    await expect(banner).toHaveCSS("background-color", "rgb(244, 67, 54)");
    await banner.click();
    await expect(banner).toHaveCount(0);
    expect(await scanButtonBox(page)).toEqual(before);
  });
}

test("a banner still showing when the scanner opens moves none of its controls", async () => {
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, "KVP-2025-0004");
  session = await openSession("agent_parking", video);
  const { page } = session;
  const close = page.getByRole("button", { name: "Fermer" });
  await startScan(page);
  const alone = await close.boundingBox();
  expect(alone).not.toBeNull();
  // The pass is refused: back on the dashboard under the banner, the next scan opens at once.
  const banner = page.locator(".nav-banner");
  await expect(banner).toContainText("Oups!");
  await startScan(page);
  await expect(close).toBeVisible();
  await expect(banner).toBeVisible();
  await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await reviewShot(page, "banner_over_scanner");
  expect(await close.boundingBox()).toEqual(alone);
});
