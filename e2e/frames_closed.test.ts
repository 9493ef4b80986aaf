import { expect, type Page, test } from "@playwright/test";
import { writeFakeCameraVideo } from "./fixtures/fake_camera";
import { openSession, type Session, startScan } from "./scan_session";

// Every camera frame the engine makes for the scanner reaches it, and so is closed: also the one
// the engine is still handing over when a read code stops the stream. A frame dropped on its way
// is never closed, and Chromium's log says so once it is collected. A drop needs the stop to come
// between the two tasks of a hand-over, about one stop in fifty to a hundred here: so scans come
// in a row, and the frames made and taken are counted exactly, each drop seen.

const SCANS = 50;
const PASS = "KVP-2025-0003";
// Chromium traces each frame it makes for a frame reader under this name.
const FRAME_MADE = "FrameQueueUnderlyingSource::MakeBlinkFrame";
const UNCLOSED = "VideoFrame was garbage collected without being closed";
// Chromium tells of unclosed frames on a timer of this period.
const REPORT_PERIOD_MS = 10_000;

// Counts the frames the page's stream readers took.
const TAKEN = `
  window.__framesTaken = 0;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    return read.call(this).then((result) => {
      if (result.value instanceof VideoFrame) window.__framesTaken++;
      return result;
    });
  };
`;

let session: Session | null = null;

test.afterEach(async () => {
  await session?.browser.close();
  session = null;
});

async function scanToPanel(page: Page): Promise<void> {
  await startScan(page);
  const panel = page.getByRole("dialog", { name: "Dernier pass" });
  await panel.getByRole("button", { name: "Valider" }).click();
  await expect(panel).toBeHidden();
}

test(`${SCANS} scans in a row drop no camera frame on its way`, async () => {
  test.setTimeout(180_000);
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, PASS, { width: 640, height: 480, moduleSize: 8 });
  session = await openSession("validateur", video, { initScripts: [TAKEN] });
  const { browser, page } = session;
  const cdp = await page.context().newCDPSession(page);
  let unclosed = 0;
  await cdp.send("Log.enable");
  cdp.on("Log.entryAdded", ({ entry }) => {
    if (entry.text.includes(UNCLOSED)) unclosed++;
  });

  await browser.startTracing(page, { categories: ["media"] });
  for (let scan = 0; scan < SCANS; scan++) await scanToPanel(page);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string }[];
  };
  const made = trace.traceEvents.filter((e) => e.name === FRAME_MADE && e.ph !== "E").length;
  const taken = await page.evaluate(
    () => (window as unknown as { __framesTaken: number }).__framesTaken,
  );
  // None made would mean the trace no longer names them: the count would prove nothing.
  expect(made).toBeGreaterThan(0);
  expect(taken, "frames the engine made that the scanner never got").toBe(made);

  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(REPORT_PERIOD_MS + 1_000);
  expect(unclosed).toBe(0);
});
