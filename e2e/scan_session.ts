import { type Browser, type BrowserContext, chromium, expect, type Page } from "@playwright/test";
import type { Role } from "../src/session/role";
import { CHROMIUM_ARGS, chromiumPath } from "./fixtures/chromium";
import { fakeCameraArgs, writeBlankCameraVideo } from "./fixtures/fake_camera";
import { freshAccount, login, PHONE_CONTEXT } from "./support";

// What the scan tests share: a browser whose fake camera plays a given video, logged in as a
// fresh account of a role, with the page's camera tracks and scan requests traced.

// Keeps every camera track the page opens, the moments the camera opened and a scan left, and
// how often the scanner itself opened a camera (it names one; the permission step does not).
const INSTRUMENT = `
  window.__scan = { tracks: [], opened: [], sent: [], scannerOpens: 0 };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.__scan.opened.push(performance.now());
    if (typeof constraints?.video === "object") window.__scan.scannerOpens++;
    for (const track of stream.getTracks()) window.__scan.tracks.push(track);
    return stream;
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function () {
    const copy = clone.call(this);
    window.__scan.tracks.push(copy);
    return copy;
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input.url;
    if (init && init.method === "POST" && !url.endsWith("/api/auth/login")) {
      window.__scan.sent.push(performance.now());
    }
    return send(input, init);
  };
`;

export interface CameraTrace {
  tracks: number;
  live: number;
  opened: number[];
  sent: number[];
  scannerOpens: number;
}

export async function cameraTrace(page: Page): Promise<CameraTrace> {
  return page.evaluate(() => {
    const trace = (
      window as unknown as {
        __scan: {
          tracks: MediaStreamTrack[];
          opened: number[];
          sent: number[];
          scannerOpens: number;
        };
      }
    ).__scan;
    return {
      tracks: trace.tracks.length,
      live: trace.tracks.filter((t) => t.readyState !== "ended").length,
      opened: trace.opened,
      sent: trace.sent,
      scannerOpens: trace.scannerOpens,
    };
  });
}

export async function expectNoLiveTrack(page: Page): Promise<void> {
  await expect.poll(async () => (await cameraTrace(page)).live).toBe(0);
}

// After a send the scanner leaves its camera warm for the next scan: the one track it opened
// stays live, the frame reader's copy of it has ended.
export async function expectWarmCamera(page: Page): Promise<void> {
  await expect.poll(async () => (await cameraTrace(page)).live).toBe(1);
}

// An empty grey picture: the camera runs, and there is nothing to read.
export const writeBlankVideo = (path: string) =>
  writeBlankCameraVideo(path, { width: 640, height: 360, luma: 140 });

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  token: string;
}

export async function openSession(
  role: Role,
  video: string,
  options: { denyCamera?: boolean; initScripts?: string[]; bypassCSP?: boolean } = {},
): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video, { denied: options.denyCamera })],
  });
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    // The accessibility checker is an injected script, which the page's own policy refuses.
    bypassCSP: options.bypassCSP === true,
  });
  await context.addInitScript(INSTRUMENT);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  // The home tab's first query carries the session's bearer token.
  const authorised = page.waitForRequest((r) => r.headers().authorization !== undefined);
  await login(page, await freshAccount(page.request, role));
  const token = (await authorised).headers().authorization!.replace(/^Bearer /, "");
  return { browser, context, page, token };
}

export const PARKING = { parking_number: "PARK001", location: "Entrée principale" };
export const LOCATION = { location: "Entrée principale" };

export async function startScan(page: Page, action?: string): Promise<void> {
  await page.getByRole("button", { name: "Scanner un pass" }).click();
  if (action) await page.getByRole("button", { name: action }).click();
}

export function header(rawHeaders: [string, string][], name: string): string[] {
  return rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
}
