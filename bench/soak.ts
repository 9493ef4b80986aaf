// A shift in one page: one login per role kind, then cycles of scan → panel → "Valider", as a
// member of staff who keeps the app open for hours. Every tenth cycle also visits the history tab
// and comes back, another tenth leaves its panel by "Scanner le suivant", every 25th sends a
// typed number. After forced garbage collection (the page's
// and its workers') it prints what the page holds, and the slopes per 100 scans beside their
// goals. Not a timed test: the figures move with the machine's load.
//
//   npx tsx bench/soak.ts [cycles per role kind, default 260]
//
// The validator's account is first given a 2,000-entry history (the stand-in's cap), so that
// every scan's last-pass query and every history list downloads a long answer. The dashboard a
// panel opens shows that scan's answer: one history download per scan, besides the tab visits.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/fixtures/chromium";
import { fakeCameraArgs, writeFakeCameraVideo } from "../e2e/fixtures/fake_camera";
import { beside, median } from "./goals";
import { type App, login, newAccount, post, startApp } from "./stand_in";

const CYCLES = Number(process.argv[2] ?? 260);
const SAMPLE_EVERY = 20;
// Slopes are taken past this many scans, once caches and compiled code have settled.
const WARM_UP = 40;
const HISTORY_ENTRIES = 2_000;
const PASS = "KVP-2025-0001";

export const GOALS = {
  nodesPer100: 50,
  listenersPer100: 5,
  rendererMbPer100: 10,
  lastPassPerScan: 1,
  historyPerScan: 1,
  unclosedFrames: 0,
  leakedTracks: 0,
  logoutReturnS: 15,
  panelLastToFirst: 1.2,
} as const;

// What the page keeps: live camera tracks (weakly, so the count holds no track alive), each
// scan's send and the moment its panel is painted, and the engine's own warnings.
const PROBE = `
  window.__soak = { tracks: [], sentAt: 0, panels: [] };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  const keep = (track) => window.__soak.tracks.push(new WeakRef(track));
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    for (const track of stream.getTracks()) keep(track);
    return stream;
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function () {
    const copy = clone.call(this);
    keep(copy);
    return copy;
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input.url;
    if (init && init.method === "POST" && !url.includes("/api/auth/")) {
      const sentAt = performance.now();
      window.__soak.sentAt = sentAt;
      const look = () => {
        if (document.querySelector('[role="dialog"][aria-label="Dernier pass"]')) {
          requestAnimationFrame(() => window.__soak.panels.push(performance.now() - sentAt));
        } else if (window.__soak.sentAt === sentAt) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
    return send(input, init);
  };
  window.__liveTracks = () => window.__soak.tracks
    .map((ref) => ref.deref())
    .filter((track) => track && track.readyState === "live").length;
`;

interface Sample {
  scans: number;
  nodes: number;
  listeners: number;
  documents: number;
  heapMb: number;
  rendererMb: number;
  tracks: number;
  workers: number;
  lastPass: number;
  lists: number;
  visitLists: number;
}

// What the server saw: history requests by kind (a last-pass query asks for JSON, a history
// list does not), scans recorded, and answers whose link closed before they were written whole.
class ServerTrace {
  lastPass = 0;
  lists = 0;
  // Lists the tab visits asked for, which a user opens on purpose.
  visitLists = 0;
  visiting = false;
  scans = 0;
  readonly aborted = new Map<string, number>();
  encodings = new Map<string, number>();
  historyBytes = 0;

  hook(server: FastifyInstance): void {
    server.addHook("onRequest", async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      const kind = path.endsWith("/history")
        ? request.headers.accept === "application/json"
          ? "last pass"
          : "history list"
        : request.method === "POST" && !path.startsWith("/api/auth/") && path.startsWith("/api/")
          ? "scan"
          : path.startsWith("/api/")
            ? "other api"
            : null;
      if (kind === null) return;
      if (kind === "last pass") this.lastPass++;
      if (kind === "history list") this.lists++;
      if (kind === "history list" && this.visiting) this.visitLists++;
      if (kind === "scan") this.scans++;
      reply.raw.on("close", () => {
        if (!reply.raw.writableFinished) {
          this.aborted.set(kind, (this.aborted.get(kind) ?? 0) + 1);
        }
      });
    });
    server.addHook("onResponse", async (request, reply) => {
      if (request.url.split("?")[0]?.endsWith("/history")) {
        const encoding = String(reply.getHeader("content-encoding") ?? "identity");
        this.encodings.set(encoding, (this.encodings.get(encoding) ?? 0) + 1);
      }
    });
  }
}

// The renderer processes' resident memory, in MB, from /proc.
function residentMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserSession.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

// The page's and its workers' garbage, collected until the counts stop moving. The console
// entries go first: a message the engine logs about an element (Chromium's warning when a
// page-wide lookup styles the hidden dashboard) holds it, and with it the whole dashboard a
// later scan replaced, for as long as this session keeps its log, which no user's page has.
async function collect(page: Page, session: CDPSession): Promise<void> {
  await session.send("Runtime.discardConsoleEntries");
  for (let round = 0; round < 3; round++) {
    for (const worker of page.workers()) {
      await worker.evaluate(() => (globalThis as { gc?: () => void }).gc?.()).catch(() => {});
    }
    await session.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(100);
  }
}

async function sample(
  page: Page,
  session: CDPSession,
  browserSession: CDPSession,
  trace: ServerTrace,
  scans: number,
): Promise<Sample> {
  await collect(page, session);
  const counters = (await session.send("Memory.getDOMCounters")) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  const heap = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  const tracks = await page.evaluate(() =>
    (window as unknown as { __liveTracks(): number }).__liveTracks(),
  );
  return {
    scans,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
    heapMb: heap.usedSize / 2 ** 20,
    rendererMb: residentMb(await rendererPids(browserSession)),
    tracks,
    workers: page.workers().length,
    lastPass: trace.lastPass,
    lists: trace.lists,
    visitLists: trace.visitLists,
  };
}

// Least-squares slope of `value` against scans, per 100 scans.
function slopePer100(samples: readonly Sample[], value: (s: Sample) => number): number {
  const xs = samples.map((s) => s.scans);
  const ys = samples.map(value);
  const n = xs.length;
  if (n < 2) return Number.NaN;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return (100 * num) / den;
}

// No spinner left on the page: the tab's loads have ended.
async function loadsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
}

// The tab drawn (its spinners show from its first drawing), then its loads ended.
async function showTab(page: Page, name: string): Promise<void> {
  const button = page.getByRole("button", { name });
  await button.click();
  await page.waitForFunction(
    (label) => document.querySelector(`[aria-label="${label}"][aria-current="page"]`) !== null,
    name,
  );
  await loadsEnded(page);
}

const SUPERVISOR_ACTIONS = ["Vérifier un pass", "Valider un pass", "Garer un véhicule"];

// One cycle. `continued`: the scanner is already open, from the last panel's "Scanner le suivant";
// `next`: this panel is left by "Scanner le suivant" rather than "Valider". Answers whether the
// number was typed.
async function cycle(
  page: Page,
  trace: ServerTrace,
  role: string,
  index: number,
  { typed, continued, next }: { typed: boolean; continued: boolean; next: boolean },
): Promise<boolean> {
  if (!continued) {
    await page.getByRole("button", { name: "Scanner un pass" }).click();
    if (role === "superviseur") {
      await page.getByRole("button", { name: SUPERVISOR_ACTIONS[index % 3]! }).click();
    }
  }
  let wasTyped = false;
  if (typed) {
    // The warm camera reads the card within half a second: the number is typed before that when
    // the tap comes in time, and the cycle is a camera scan otherwise.
    const entry = page.getByRole("button", { name: "Saisir le numéro" });
    await entry.click({ timeout: 2_000 }).catch(() => {});
    const dialog = page.getByRole("dialog", { name: "Saisir le numéro" });
    if (await dialog.isVisible()) {
      await dialog.getByRole("textbox").fill(PASS);
      await dialog.getByRole("button", { name: "Valider" }).click();
      wasTyped = true;
    }
  }
  const panel = page.getByRole("dialog", { name: "Dernier pass" });
  // After "Scanner le suivant" the same card is taken again only after a few seconds.
  await panel.waitFor({ timeout: 20_000 });
  await panel.getByRole("button", { name: next ? "Scanner le suivant" : "Valider" }).click();
  await page.getByRole("dialog", { name: "Dernier pass" }).waitFor({ state: "detached" });
  if (next) return wasTyped;
  await page.getByRole("button", { name: "Scanner un pass" }).waitFor();
  if (index % 10 === 9) {
    // Each tab's loads end before the next step, so that only the visit's lists count as its:
    // the history tab's, and the home's but for the supervisor's, whose home loads none. A
    // spinner may go before the server has seen a list (a home's figures clear it), so the
    // visit ends once it has.
    await loadsEnded(page);
    trace.visiting = true;
    const lists = trace.lists + (role === "superviseur" ? 1 : 2);
    await showTab(page, "Historique");
    await showTab(page, "Accueil");
    for (let wait = 0; wait < 100 && trace.lists < lists; wait++) await page.waitForTimeout(50);
    trace.visiting = false;
  }
  return wasTyped;
}

interface Phase {
  role: string;
  samples: Sample[];
  panelsMs: number[];
  typed: number;
  logout: { afterS: number; rendererMb: number; nodes: number; tracks: number }[];
  unclosedFrames: number;
  failedRequests: Map<string, number>;
  scansRecorded: number;
  lastPass: number;
  // History downloads during the scans, the tab visits' lists aside.
  scanHistory: number;
}

async function runPhase(
  browser: Browser,
  app: App,
  trace: ServerTrace,
  role: string,
): Promise<Phase> {
  const context = await browser.newContext({
    baseURL: app.origin,
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: "fr-FR",
  });
  await context.grantPermissions(["camera"], { origin: app.origin });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  // Chromium warns at most once every 10 s: this counts spans with a dropped frame, not frames.
  let unclosedFrames = 0;
  const countFrame = (text: string) => {
    if (text.includes("VideoFrame was garbage collected")) unclosedFrames++;
  };
  await session.send("Log.enable");
  session.on("Log.entryAdded", ({ entry }: { entry: { text: string } }) => countFrame(entry.text));
  page.on("console", (message) => countFrame(message.text()));
  page.on("worker", (worker) => worker.on("console", (message) => countFrame(message.text())));
  const failedRequests = new Map<string, number>();
  page.on("requestfailed", (request) => {
    const path = new URL(request.url()).pathname;
    // Chromium reports some loads as cancelled although their whole answer came in.
    const whole = request.timing().responseEnd > 0 ? ", answer in whole" : "";
    const key = `${request.method()} ${path} ${request.failure()?.errorText ?? ""}${whole}`;
    failedRequests.set(key, (failedRequests.get(key) ?? 0) + 1);
  });

  const account = await newAccount(app.origin, role);
  const token = await login(page, account);
  if (role !== "superviseur") {
    for (let i = 0; i < HISTORY_ENTRIES; i++) {
      await post(
        app.origin,
        "/api/validateur/validate",
        { pass_number: PASS, location: "Entrée principale", notes: "Validation effectuée" },
        token,
      );
    }
    await page.reload();
    await page.getByRole("button", { name: "Accueil" }).waitFor();
  }
  await page.waitForLoadState("networkidle");
  failedRequests.clear();
  const scansBefore = trace.scans;
  const lastPassBefore = trace.lastPass;
  const scanListsBefore = trace.lists - trace.visitLists;
  const samples: Sample[] = [];
  let typed = 0;
  console.log(`\n${role}: ${CYCLES} cycles`);
  console.log(
    "  scans  nodes  listeners  docs  heap MB  renderer MB  tracks  workers  history/cycle (last pass + lists, of which tab visits)",
  );
  const print = (s: Sample, previous: Sample | undefined) => {
    const cycles = previous ? s.scans - previous.scans : 0;
    const perCycle = (n: number, p: number | undefined) =>
      cycles > 0 && p !== undefined ? ((n - p) / cycles).toFixed(2) : "-";
    console.log(
      `  ${String(s.scans).padStart(5)}  ${String(s.nodes).padStart(5)}  ${String(s.listeners).padStart(9)}  ${String(s.documents).padStart(4)}  ${s.heapMb.toFixed(1).padStart(7)}  ${s.rendererMb.toFixed(0).padStart(11)}  ${String(s.tracks).padStart(6)}  ${String(s.workers).padStart(7)}  ${perCycle(s.lastPass, previous?.lastPass)} + ${perCycle(s.lists, previous?.lists)}, ${perCycle(s.visitLists, previous?.visitLists)}`,
    );
  };
  samples.push(await sample(page, session, browserSession, trace, 0));
  print(samples[0]!, undefined);
  for (let i = 0; i < CYCLES; i++) {
    const next = i % 10 === 4;
    const continued = i % 10 === 5;
    if (await cycle(page, trace, role, i, { typed: i % 25 === 24, continued, next })) typed++;
    if ((i + 1) % SAMPLE_EVERY === 0 || i + 1 === CYCLES) {
      // The home tab's loads end before the figures are read.
      await page.waitForLoadState("networkidle");
      const s = await sample(page, session, browserSession, trace, i + 1);
      print(s, samples.at(-1));
      samples.push(s);
    }
  }
  const panelsMs = await page.evaluate(
    () => (window as unknown as { __soak: { panels: number[] } }).__soak.panels,
  );
  const scansRecorded = trace.scans - scansBefore;
  const lastPass = trace.lastPass - lastPassBefore;
  const scanHistory = lastPass + trace.lists - trace.visitLists - scanListsBefore;

  // Logout, then what is left once the page has had its time.
  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await page.getByRole("button", { name: "Confirmer" }).click();
  await page.getByRole("button", { name: "Se connecter" }).waitFor();
  const logout: Phase["logout"] = [];
  const loggedOutAt = Date.now();
  for (const afterS of [0, 5, 10, 15]) {
    await page.waitForTimeout(Math.max(0, loggedOutAt + afterS * 1000 - Date.now()));
    await collect(page, session);
    const counters = (await session.send("Memory.getDOMCounters")) as { nodes: number };
    logout.push({
      afterS,
      rendererMb: residentMb(await rendererPids(browserSession)),
      nodes: counters.nodes,
      tracks: await page.evaluate(() =>
        (window as unknown as { __liveTracks(): number }).__liveTracks(),
      ),
    });
  }
  await context.close();
  return {
    role,
    samples,
    panelsMs,
    typed,
    logout,
    unclosedFrames,
    failedRequests,
    scansRecorded,
    lastPass,
    scanHistory,
  };
}

function report(phase: Phase): void {
  const settled = phase.samples.filter((s) => s.scans >= WARM_UP);
  const nodes = slopePer100(settled, (s) => s.nodes);
  const listeners = slopePer100(settled, (s) => s.listeners);
  const renderer = slopePer100(settled, (s) => s.rendererMb);
  const heap = slopePer100(settled, (s) => s.heapMb);
  const last = phase.samples.at(-1)!;
  const loggedOut = phase.logout.at(-1)!;
  const scans = last.scans;
  const f1 = (n: number) => n.toFixed(1);
  console.log(
    `${phase.role}, after ${scans} scans (${phase.typed} typed), slopes past ${WARM_UP} scans:`,
  );
  console.log(
    `  DOM nodes per 100 scans  ${beside(f1(nodes), nodes, "≤", GOALS.nodesPer100, String(GOALS.nodesPer100))}`,
  );
  console.log(
    `  listeners per 100 scans  ${beside(f1(listeners), listeners, "≤", GOALS.listenersPer100, String(GOALS.listenersPer100))}`,
  );
  console.log(
    `  renderer MB per 100 scans  ${beside(f1(renderer), renderer, "≤", GOALS.rendererMbPer100, String(GOALS.rendererMbPer100))}; JS heap ${f1(heap)} MB per 100 scans`,
  );
  if (phase.role !== "superviseur") {
    const perScan = phase.lastPass / phase.scansRecorded;
    console.log(
      `  last-pass downloads per scan  ${beside(perScan.toFixed(2), perScan, "≤", GOALS.lastPassPerScan, String(GOALS.lastPassPerScan))}`,
    );
  }
  const historyPerScan = phase.scanHistory / phase.scansRecorded;
  console.log(
    `  history downloads per scan, the tab visits aside  ${beside(historyPerScan.toFixed(2), historyPerScan, "≤", GOALS.historyPerScan, String(GOALS.historyPerScan))}`,
  );
  console.log(
    `  scans recorded by the server  ${phase.scansRecorded} for ${scans} cycles (${phase.scansRecorded === scans ? "none twice" : "MISMATCH"})`,
  );
  console.log(
    `  VideoFrames collected unclosed  ${beside(String(phase.unclosedFrames), phase.unclosedFrames, "≤", GOALS.unclosedFrames, "0")}`,
  );
  console.log(
    `  live camera tracks at the last sample ${last.tracks} (the warm camera), after logout  ${beside(String(loggedOut.tracks), loggedOut.tracks, "≤", GOALS.leakedTracks, String(GOALS.leakedTracks))}`,
  );
  const warm = phase.samples.find((s) => s.scans >= WARM_UP) ?? phase.samples[0]!;
  const back = phase.logout.find((l) => l.rendererMb <= warm.rendererMb * 1.1);
  console.log(
    `  renderer after logout: ${phase.logout.map((l) => `${l.afterS} s ${l.rendererMb.toFixed(0)} MB`).join(", ")}; at ${warm.scans} scans ${warm.rendererMb.toFixed(0)} MB  ` +
      beside(
        back ? `${back.afterS} s` : "not within 15 s",
        back?.afterS ?? Number.POSITIVE_INFINITY,
        "≤",
        GOALS.logoutReturnS,
        `${GOALS.logoutReturnS} s (within 10 % of the warm page)`,
      ),
  );
  const first = median(phase.panelsMs.slice(0, 20));
  const lastPanels = median(phase.panelsMs.slice(-20));
  const ratio = lastPanels / first;
  console.log(
    `  send → panel painted, median of the first 20 ${first.toFixed(0)} ms, of the last 20 ${lastPanels.toFixed(0)} ms: last/first  ${beside(ratio.toFixed(2), ratio, "≤", GOALS.panelLastToFirst, String(GOALS.panelLastToFirst))}`,
  );
  const failed = [...phase.failedRequests].map(([k, n]) => `${n}× ${k}`);
  console.log(`  requests the page saw fail: ${failed.length ? failed.join("; ") : "none"}`);
}

export async function main(cycles = CYCLES): Promise<void> {
  if (cycles !== CYCLES) process.argv[2] = String(cycles);
  const trace = new ServerTrace();
  const app = await startApp((server) => trace.hook(server));
  const video = join(mkdtempSync(join(tmpdir(), "korvane-soak-")), "card.y4m");
  writeFakeCameraVideo(video, PASS, { width: 640, height: 480, moduleSize: 8 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video), "--js-flags=--expose-gc"],
  });
  try {
    const phases: Phase[] = [];
    for (const role of ["validateur", "superviseur"]) {
      phases.push(await runPhase(browser, app, trace, role));
    }
    console.log("");
    for (const phase of phases) report(phase);
    const aborted = [...trace.aborted].map(([k, n]) => `${n}× ${k}`);
    console.log(
      `answers whose link closed before they were written whole: ${aborted.length ? aborted.join("; ") : "none"}`,
    );
    console.log(
      `history answers by encoding: ${[...trace.encodings].map(([k, n]) => `${k} ${n}`).join(", ")}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
