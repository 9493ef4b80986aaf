// What a user feels, timed in Chromium on the production build served by the stand-in server:
// a long history opened at 4× CPU, the first scan of a session at 1× and 4×, the loop from one
// pass's panel to the next scanner at 1× and 4×, a read code to its panel with long histories,
// and a cold start under Lighthouse's mobile throttling until the login form takes input.
//
// Chromium throttles the page's CPU only: a worker runs at full speed ("Operation is only supported
// for pages, not workers"), so a throttled figure that includes worker time understates it on a
// slow phone. The history decoding benchmark gives that worker's share at 1×.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/fixtures/chromium";
import {
  fakeCameraArgs,
  writeBlankCameraVideo,
  writeFakeCameraVideo,
} from "../e2e/fixtures/fake_camera";
import { historicEntry, historyAnswer } from "../src/testing/history_fixture";
import { beside, median, ms, seconds } from "./goals";
import { GOALS as LIGHTHOUSE_GOALS } from "./lighthouse";
import { login, newAccount, post, startApp } from "./stand_in";

const GOALS = {
  historyLongestTaskMs: 50,
  historyFirstPaintMs: { 10000: 1000, 50000: 3000 } as Record<number, number>,
  scrollP95Ms: 20,
  firstScanMs: { 1: 120, 4: 200 } as Record<number, number>,
  nextScanMs: { 1: 150, 4: 300 } as Record<number, number>,
  formUsableMs: 1600,
  codeToPanelMs: 350,
} as const;

// APP_TIMING_RUNS sets how many cold starts and scan sessions each median is taken over.
const COLD_RUNS = Number(process.env.APP_TIMING_RUNS ?? 3);
const SCAN_RUNS = Number(process.env.APP_TIMING_RUNS ?? 3);

// Lighthouse's mobile preset as DevTools applies it: slow 4G (150 ms round trip, 1.6 Mbps down,
// 750 Kbps up, with Lighthouse's own adjustments for applied throttling) and a 4× slower CPU.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (675 * 0.9 * 1024) / 8,
};

// The lowest and highest of several runs: the machine's load moves single runs a lot.
function spread(values: readonly number[], unit: (value: number) => string): string {
  // An empty list would print Infinity and -Infinity, so callers pass at least one run.
  return `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
}

/**
 * The rate is a slowdown factor: 4 makes the page's CPU four times slower and 1 leaves it alone.
 * It applies from this call on, so the history and scan parts log in at full speed first.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

// Main-thread tasks over 50 ms, and the moment of the first frame after a tap on a control.
const PAGE_PROBE = `
  window.__timing = { tasks: [], tappedAt: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__timing.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
  document.addEventListener("pointerdown", () => { window.__timing.tappedAt = performance.now(); }, true);
  window.__firstFrameOf = (selector) => new Promise((done) => {
    const look = () => {
      if (document.querySelector(selector)) requestAnimationFrame(() => done(performance.now()));
      else requestAnimationFrame(look);
    };
    look();
  });
  window.__videoPlaying = () => new Promise((done) => {
    const look = () => {
      const video = document.querySelector("video");
      if (video && video.readyState >= 2 && !video.paused) requestAnimationFrame(() => done(performance.now()));
      else requestAnimationFrame(look);
    };
    look();
  });
  // The same for a preview that is not yet on the page: the next scanner's, not the one under
  // the panel.
  window.__newVideoPlaying = () => {
    const old = new Set(document.querySelectorAll("video"));
    return new Promise((done) => {
      const look = () => {
        const video = [...document.querySelectorAll("video")].find((v) => !old.has(v));
        if (video && video.readyState >= 2 && !video.paused) requestAnimationFrame(() => done(performance.now()));
        else requestAnimationFrame(look);
      };
      look();
    });
  };
`;

/**
 * Mirrors `window.__timing` in the probe. Each task is a pair of start and duration in
 * milliseconds, and `tappedAt` stays 0 until the first pointerdown. All times are on the page's
 * own clock, so they can be subtracted from one another.
 */
type Timing = { tasks: [number, number][]; tappedAt: number };

/**
 * `evaluate` returns a serialised copy, not a live object, so it must be called again to see later
 * tasks or taps.
 */
const timing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timing: Timing }).__timing);

/**
 * Both ends are read on the page's clock, which keeps Playwright's own delay before the tap out of
 * the figure: a pointerdown at 5000 ms and a first frame at 5420 ms give 420 ms. The selector must
 * match nothing before the tap, or the wait would end too early.
 */
async function tapAndTime(page: Page, button: string, selector: string): Promise<number> {
  // Started but not awaited, so the page is already watching for the selector when the click
  // lands.
  const painted = page.evaluate(
    (s) => (window as unknown as { __firstFrameOf(s: string): Promise<number> }).__firstFrameOf(s),
    selector,
  );
  await page.getByRole("button", { name: button }).click();
  const at = await painted;
  return at - (await timing(page)).tappedAt;
}

/**
 * `longestTaskMs` is 0 when no task over 50 ms was seen, and `megabytes` counts millions of bytes.
 */
interface HistoryFigures {
  entries: number;
  megabytes: number;
  firstPaintMs: number;
  longestTaskMs: number;
  scrollP95Ms: number;
  peerParseMs: number;
}

async function historyLoad(browser: Browser, origin: string, entries: number) {
  const body = historyAnswer(historicEntry, entries);
  const context = await browser.newContext({ baseURL: origin, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    const token = await login(page, await newAccount(origin, "validateur"));
    // The history tab's query, then the peer's read of the same answer.
    await post(origin, "/__test/faults", {
      match: { path: "/api/validateur/history", token },
      fault: {
        kind: "status",
        status: 200,
        contentType: "application/json",
        bodyBase64: Buffer.from(body).toString("base64"),
      },
      times: 2,
    });
    await page.waitForLoadState("networkidle");
    await throttle(page, 4);
    const before = (await timing(page)).tasks.length;
    const firstPaintMs = await tapAndTime(page, "Historique", '[aria-label="Historique"] li');
    await page.waitForTimeout(500);
    const tasks = (await timing(page)).tasks.slice(before).map(([, duration]) => duration);
    const scrollP95Ms = await page.evaluate(async () => {
      const list = document.querySelector('[aria-label="Historique"]') as HTMLElement;
      const gaps: number[] = [];
      let last = performance.now();
      for (let frame = 0; frame < 120; frame++) {
        list.scrollBy(0, 60);
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        gaps.push(now - last);
        last = now;
      }
      gaps.sort((a, b) => a - b);
      return gaps[Math.floor(gaps.length * 0.95)] ?? Number.NaN;
    });
    // The peer: the same answer read by JSON.parse on the page's thread, as one task.
    const peerParseMs = await page.evaluate(async (bearer) => {
      const answer = await fetch("/api/validateur/history", {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      const text = await answer.text();
      const start = performance.now();
      JSON.parse(text);
      return performance.now() - start;
    }, token);
    return {
      entries,
      megabytes: body.length / 1e6,
      firstPaintMs,
      longestTaskMs: Math.max(0, ...tasks),
      scrollP95Ms,
      peerParseMs,
    } satisfies HistoryFigures;
  } finally {
    await context.close();
  }
}

// Sessions of an agent who allowed the camera before (the Permissions API reports "granted"),
// each logged in afresh in a browser whose fake camera films `videoPath`, the page's CPU slowed
// `rate` times; `measure` takes each session's figures.
async function scanSessions<T>(
  videoPath: string,
  origin: string,
  rate: number,
  measure: (page: Page) => Promise<T>,
): Promise<T[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(videoPath)],
  });
  try {
    const figures: T[] = [];
    for (let run = 0; run < SCAN_RUNS; run++) {
      const context = await browser.newContext({ baseURL: origin, serviceWorkers: "block" });
      await context.grantPermissions(["camera"], { origin });
      const page = await context.newPage();
      await page.addInitScript(PAGE_PROBE);
      await login(page, await newAccount(origin, "agent_parking"));
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(1000);
      await throttle(page, rate);
      figures.push(await measure(page));
      await context.close();
    }
    return figures;
  } finally {
    await browser.close();
  }
}

async function firstScans(videoPath: string, origin: string, rate: number) {
  const runs = await scanSessions(videoPath, origin, rate, async (page) => {
    const first = await scanOpen(page);
    await page.getByRole("button", { name: "Fermer" }).click();
    await page.getByRole("button", { name: "Accueil" }).waitFor();
    await page.waitForTimeout(500);
    return { first, next: await scanOpen(page) };
  });
  const firsts = runs.map((r) => r.first);
  return { rate, firsts, firstMs: median(firsts), secondMs: median(runs.map((r) => r.next)) };
}

// Tap → the first frame drawn once the camera preview plays.
async function scanOpen(page: Page, button = "Scanner un pass"): Promise<number> {
  const probe = button === "Scanner un pass" ? "__videoPlaying" : "__newVideoPlaying";
  const playing = page.evaluate(
    (name) => (window as unknown as Record<string, () => Promise<number>>)[name]!(),
    probe,
  );
  await page.getByRole("button", { name: button }).click();
  const at = await playing;
  return at - (await timing(page)).tappedAt;
}

// The loop repeated all day: a pass read, its panel, "Scanner le suivant", the next scanner
// live on the warm camera. Its peer: the same camera warm after "Valider", then the scan button.
async function nextScans(videoPath: string, origin: string, rate: number) {
  const runs = await scanSessions(videoPath, origin, rate, async (page) => {
    const panel = page.getByRole("dialog", { name: "Dernier pass" });
    await page.getByRole("button", { name: "Scanner un pass" }).click();
    await panel.getByRole("button", { name: "Valider" }).click();
    await page.getByRole("button", { name: "Accueil" }).waitFor();
    await page.waitForTimeout(500);
    const peer = await scanOpen(page);
    await panel.getByRole("button", { name: "Scanner le suivant" }).waitFor();
    await page.waitForTimeout(500);
    return { peer, loop: await scanOpen(page, "Scanner le suivant") };
  });
  const loops = runs.map((r) => r.loop);
  return { loops, loopMs: median(loops), peerMs: median(runs.map((r) => r.peer)) };
}

// The last-pass answer a scan's panel waits on, as a server that keeps its long answers
// compressed would send it, in the encoding the page asks for; `identity` sends it plain.
class LastPassAnswers {
  private readonly bodies = new Map<string, { plain: Buffer; br: Buffer; gzip: Buffer }>();
  // Bytes written for each API answer, head and body, on the wire.
  written = 0;

  serve(token: string, entries: number, identity: boolean): void {
    const plain = Buffer.from(historyAnswer(historicEntry, entries));
    this.bodies.set(token, {
      plain,
      br: identity ? plain : brotliCompressSync(plain, BROTLI_OPTIONS),
      gzip: identity ? plain : gzipSync(plain),
    });
  }

  hook(server: FastifyInstance): void {
    server.addHook("onRequest", async (request, reply) => {
      if (!request.url.startsWith("/api/")) return;
      const socket = request.raw.socket;
      const before = socket.bytesWritten;
      reply.raw.once("finish", () => {
        this.written += socket.bytesWritten - before;
      });
      const token = (request.headers.authorization ?? "").replace(/^Bearer /, "");
      const body = this.bodies.get(token);
      if (
        !body ||
        !request.url.endsWith("/history") ||
        request.headers.accept !== "application/json"
      )
        return;
      const asked = String(request.headers["accept-encoding"] ?? "");
      const encoding =
        body.br !== body.plain && asked.includes("br")
          ? "br"
          : asked.includes("gzip") && body.gzip !== body.plain
            ? "gzip"
            : null;
      reply.header("Content-Type", "application/json; charset=utf-8");
      // Sent plain: the stand-in's own compression is told to leave it.
      if (!encoding) request.headers["x-no-compression"] = "1";
      if (encoding) reply.header("Content-Encoding", encoding).header("Vary", "Accept-Encoding");
      return reply.send(encoding === "br" ? body.br : encoding === "gzip" ? body.gzip : body.plain);
    });
  }
}

const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } };

// The moment a code is read (the scanner prints it) and the first frame with the panel drawn.
const PANEL_PROBE = `
  window.__panels = [];
  const print = console.log.bind(console);
  console.log = (...items) => {
    if (typeof items[0] === "string" && items[0].startsWith("Codes détectés")) {
      const readAt = performance.now();
      const look = () => {
        if (document.querySelector('[role="dialog"][aria-label="Dernier pass"]')) {
          requestAnimationFrame(() => window.__panels.push(performance.now() - readAt));
        } else requestAnimationFrame(look);
      };
      look();
    }
    print(...items);
  };
`;

interface PanelFigures {
  label: string;
  panelMs: number[];
  bytesPerScan: number;
}

// Scans in a row on one page, each to the panel and "Valider": code read → panel painted, and
// the bytes of the scan's and the last-pass query's answers.
async function panelScans(
  browser: Browser,
  origin: string,
  answers: LastPassAnswers,
  label: string,
  serve: ((token: string) => void) | null,
): Promise<PanelFigures> {
  const context = await browser.newContext({ baseURL: origin, serviceWorkers: "block" });
  await context.grantPermissions(["camera"], { origin });
  try {
    const page = await context.newPage();
    await page.addInitScript(PANEL_PROBE);
    const token = await login(page, await newAccount(origin, "validateur"));
    if (serve) serve(token);
    else await fillHistory(origin, token, 2_000);
    const written: number[] = [];
    for (let run = 0; run < PANEL_RUNS + 1; run++) {
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(300);
      const before = answers.written;
      await page.getByRole("button", { name: "Scanner un pass" }).click();
      const panel = page.getByRole("dialog", { name: "Dernier pass" });
      await panel.waitFor({ timeout: 30_000 });
      written.push(answers.written - before);
      await panel.getByRole("button", { name: "Valider" }).click();
      await panel.waitFor({ state: "detached" });
    }
    // The first scan of the page pays for compiling the reader: it is left out.
    const panelMs = (
      await page.evaluate(() => (window as unknown as { __panels: number[] }).__panels)
    ).slice(1);
    return { label, panelMs, bytesPerScan: median(written.slice(1)) };
  } finally {
    await context.close();
  }
}

// Scans sent straight to the server, to give an account a history of `entries` acts.
async function fillHistory(origin: string, token: string, entries: number): Promise<void> {
  const body = {
    pass_number: "KVP-2025-0001",
    location: "Entrée principale",
    notes: "Validation effectuée",
  };
  for (let i = 0; i < entries; i++) await post(origin, "/api/validateur/validate", body, token);
}

const PANEL_RUNS = Number(process.env.APP_TIMING_RUNS ?? 5);

interface ColdStart {
  usable: number[];
  /** The largest paint, as the browser reports it under the same throttling. */
  largestPaint: number[];
}

async function coldStart(browser: Browser, origin: string): Promise<ColdStart> {
  const usable: number[] = [];
  const largestPaint: number[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    const context: BrowserContext = await browser.newContext({
      baseURL: origin,
      serviceWorkers: "block",
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // The first frame drawn once the phone field is on screen and enabled: the form takes input.
    await page.addInitScript(`
      window.__usable = new Promise((done) => {
        const look = () => {
          const field = document.querySelector('input[placeholder="Numéro de téléphone"]');
          if (field && !field.disabled) requestAnimationFrame(() => done(performance.now()));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      window.__largestPaint = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__largestPaint = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto("/", { waitUntil: "commit" });
    usable.push(
      await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable),
    );
    await page.getByPlaceholder("Numéro de téléphone").pressSequentially("07");
    largestPaint.push(
      await page.evaluate(() => (window as unknown as { __largestPaint: number }).__largestPaint),
    );
    await context.close();
  }
  return { usable, largestPaint };
}

// `only` narrows the run to one part ("history", "cold", "panel" or "scan"); all by default.
export async function main(only?: string): Promise<void> {
  const runs = (part: string) => only === undefined || only === part;
  const answers = new LastPassAnswers();
  const app = await startApp((server) => answers.hook(server));
  const videos = mkdtempSync(join(tmpdir(), "korvane-camera-"));
  const video = join(videos, "blank.y4m");
  writeBlankCameraVideo(video, { width: 640, height: 360, luma: 140 });
  // A pass the stand-in records for an agent.
  const passVideo = join(videos, "pass.y4m");
  writeFakeCameraVideo(passVideo, "KVP-2025-0001");
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    });
    try {
      if (runs("history"))
        console.log("History tab at 4× CPU (the worker that reads the answer runs unthrottled):");
      for (const entries of runs("history") ? [10_000, 50_000] : []) {
        const f = await historyLoad(browser, app.origin, entries);
        const paintGoal = GOALS.historyFirstPaintMs[entries] ?? Number.NaN;
        console.log(
          `  ${entries} entries (${f.megabytes.toFixed(1)} MB), tap → first entries painted  ${beside(seconds(f.firstPaintMs), f.firstPaintMs, "≤", paintGoal, seconds(paintGoal))}`,
        );
        const longest = f.longestTaskMs === 0 ? "none over 50 ms" : ms(f.longestTaskMs);
        console.log(
          `  ${entries} entries, longest main-thread task  ${beside(longest, f.longestTaskMs, "≤", GOALS.historyLongestTaskMs, ms(GOALS.historyLongestTaskMs))}` +
            `; peer: JSON.parse of the same answer on the page's thread, ${ms(f.peerParseMs)} in one task (${(f.peerParseMs / Math.max(f.longestTaskMs, 50)).toFixed(1)}× the app's longest)`,
        );
        console.log(
          `  ${entries} entries, scrolling p95 frame  ${beside(ms(f.scrollP95Ms), f.scrollP95Ms, "≤", GOALS.scrollP95Ms, ms(GOALS.scrollP95Ms))}`,
        );
      }
      if (runs("cold")) {
        console.log(
          "Cold start, Lighthouse mobile throttling applied by DevTools (slow 4G, 4× CPU):",
        );
        const starts = await coldStart(browser, app.origin);
        const usable = median(starts.usable);
        console.log(
          `  navigation → login form takes input (median of ${COLD_RUNS})  ${beside(seconds(usable), usable, "≤", GOALS.formUsableMs, seconds(GOALS.formUsableMs))}` +
            `; runs ${spread(starts.usable, seconds)}`,
        );
        // Lighthouse's own LCP is simulated from an unthrottled load; this one is the browser's.
        const paint = median(starts.largestPaint);
        console.log(
          `  navigation → largest paint (the splash), as the browser reports it  ${beside(seconds(paint), paint, "≤", LIGHTHOUSE_GOALS.lcpMs, seconds(LIGHTHOUSE_GOALS.lcpMs))} (Lighthouse's goal)` +
            `; runs ${spread(starts.largestPaint, seconds)}`,
        );
      }
    } finally {
      await browser.close();
    }
    if (runs("panel")) await panelPart(app.origin, answers);
    if (runs("scan"))
      console.log(
        "First scan of a session, tap → camera preview playing (camera already allowed):",
      );
    for (const rate of runs("scan") ? [1, 4] : []) {
      const f = await firstScans(video, app.origin, rate);
      const goal = GOALS.firstScanMs[rate] ?? Number.NaN;
      console.log(
        `  ${rate}× CPU, first scan (median of ${SCAN_RUNS})  ${beside(ms(f.firstMs), f.firstMs, "≤", goal, ms(goal))}` +
          `; runs ${spread(f.firsts, ms)}; peer: the second scan ${ms(f.secondMs)} (first ${(f.firstMs / f.secondMs).toFixed(2)}× the second)`,
      );
    }
    if (runs("scan"))
      console.log(
        'Next scan from a panel, "Scanner le suivant" tap → next camera preview playing (warm camera):',
      );
    for (const rate of runs("scan") ? [1, 4] : []) {
      const f = await nextScans(passVideo, app.origin, rate);
      const goal = GOALS.nextScanMs[rate] ?? Number.NaN;
      console.log(
        `  ${rate}× CPU (median of ${SCAN_RUNS})  ${beside(ms(f.loopMs), f.loopMs, "≤", goal, ms(goal))}` +
          `; runs ${spread(f.loops, ms)}; peer: "Valider", then the scan button's tap, ${ms(f.peerMs)} (${(f.loopMs / f.peerMs).toFixed(2)}× the peer)`,
      );
    }
  } finally {
    await app.close();
    rmSync(videos, { recursive: true, force: true });
  }
}

const size = (bytes: number) =>
  bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} KB`;

async function panelPart(origin: string, answers: LastPassAnswers): Promise<void> {
  const video = join(mkdtempSync(join(tmpdir(), "korvane-card-")), "card.y4m");
  writeFakeCameraVideo(video, "KVP-2025-0001");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
  });
  console.log(
    "A scan, code read → last-scan panel painted, 1× CPU, loopback (the history is read in the worker):",
  );
  try {
    const rows: [string, number, boolean | null][] = [
      ["2,000 entries, the stand-in's own answer, compressed as it is sent", 2_000, null],
      ["50,000 entries, kept compressed by the server", 50_000, false],
      ["50,000 entries, sent plain (peer)", 50_000, true],
    ];
    const figures: PanelFigures[] = [];
    for (const [label, entries, identity] of rows) {
      const serve =
        identity === null ? null : (token: string) => answers.serve(token, entries, identity);
      figures.push(await panelScans(browser, origin, answers, label, serve));
    }
    for (const f of figures) {
      const at = median(f.panelMs);
      const goal = f.label.startsWith("50,000") ? GOALS.codeToPanelMs : Number.NaN;
      const shown = Number.isNaN(goal) ? ms(at) : beside(ms(at), at, "≤", goal, ms(goal));
      console.log(
        `  ${f.label} (median of ${f.panelMs.length})  ${shown}; runs ${spread(f.panelMs, ms)}; ${size(f.bytesPerScan)} received per scan (the scan's answer and the last pass)`,
      );
    }
  } finally {
    await browser.close();
  }
}

// `npx tsx bench/app_timing.ts history` runs the history part alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  await main(process.argv[2]);
}
