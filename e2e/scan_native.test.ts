/*
 * Checks the scan path taken when the browser offers a barcode detector of its own. An injected
 * detector class turns the frame it is given into a PNG and passes it, as base64, to a function
 * exposed from the test process, where zxing-wasm decodes it. The result travels back to the page,
 * which sends the scan to the server. What the detector was given is kept on the window and read
 * at the end.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, test } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { E2E_ORIGIN } from "../playwright.config";
import { writeFakeCameraVideo } from "./fixtures/fake_camera";
import { openSession, type Session, startScan } from "./scan_session";
import { recordedRequests } from "./support";

// A stand-in for the platform's BarcodeDetector, as Android's Chrome has one: it records what
// each call was given and has zxing-wasm, in the test's own process, read the picture. It also
// counts the recogniser workers the page starts.
const STAND_IN_DETECTOR = `
  window.__detector = { sources: [], recogniserWorkers: 0 };
  class BarcodeDetector {
    static async getSupportedFormats() { return ["data_matrix", "qr_code"]; }
    async detect(source) {
      window.__detector.sources.push(Object.prototype.toString.call(source));
      const width = source.displayWidth ?? source.width;
      const height = source.displayHeight ?? source.height;
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext("2d").drawImage(source, 0, 0);
      const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let text = "";
      for (let i = 0; i < png.length; i += 0x8000) {
        text += String.fromCharCode(...png.subarray(i, i + 0x8000));
      }
      return window.__readPicture(btoa(text));
    }
  }
  window.BarcodeDetector = BarcodeDetector;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      super(url, options);
      if (String(url).includes("recogniser")) window.__detector.recogniserWorkers++;
    }
  };
`;

/**
 * The binary is read from the installed package and handed over, so the library has nothing to
 * download. Loading starts here, and the first picture only waits for what is left of it.
 */
const zxingReady = prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(
      createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
    ),
  },
  fireImmediately: true,
});

// What the platform's detector answers: every code found in the picture, by its web name.
async function readPicture(png: string): Promise<{ format: string; rawValue: string }[]> {
  await zxingReady;
  const results = await readBarcodes(new Uint8Array(Buffer.from(png, "base64")), {
    formats: ["DataMatrix"],
  });
  // Invalid readings are dropped. The library's "DataMatrix" becomes "data_matrix", the name the
  // web interface uses; a picture without a code gives an empty list.
  return results
    .filter((result) => result.isValid)
    .map((result) => ({ format: "data_matrix", rawValue: result.text }));
}

let session: Session | null = null;

test.afterEach(async () => {
  await session?.browser.close();
  session = null;
});

test("with the platform's own detector, the camera's frames themselves are read into a scan", async () => {
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, "KVP-2025-0002");
  session = await openSession("validateur", video, { initScripts: [STAND_IN_DETECTOR] });
  const { page, context, token } = session;
  // Must come before the scan: the detector looks `__readPicture` up only when it is handed a
  // frame, so adding it after login is early enough.
  await context.exposeFunction("__readPicture", readPicture);

  await startScan(page);
  const panel = page.getByRole("dialog", { name: "Dernier pass" });
  await expect(panel).toBeVisible();
  await expect(panel.getByText("NUMERO DE PASS :", { exact: true }).locator("xpath=..")).toHaveText(
    "NUMERO DE PASS : KVP-2025-0002",
  );
  const sent = (await recordedRequests(page, { token })).filter(
    (r) => new URL(r.url, E2E_ORIGIN).pathname === "/api/validateur/validate",
  );
  // The exact list proves a single request, carrying the pass shown in the video.
  expect(sent.map((r) => JSON.parse(r.body).pass_number)).toEqual(["KVP-2025-0002"]);

  // The detector was given the camera's VideoFrames as they came, and no worker read pixels.
  const detector = await page.evaluate(
    () =>
      (window as unknown as { __detector: { sources: string[]; recogniserWorkers: number } })
        .__detector,
  );
  expect(detector.sources.length).toBeGreaterThan(0);
  // The set folds repeated readings together, so even one source of another kind, such as image
  // data, would break the equality.
  expect(new Set(detector.sources)).toEqual(new Set(["[object VideoFrame]"]));
  expect(detector.recogniserWorkers).toBe(0);
});
