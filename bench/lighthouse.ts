// Lighthouse on the login screen of the production build, served by the stand-in server on
// loopback, with the mobile preset (simulated slow 4G and a mid-range phone's CPU).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type RunnerResult } from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/fixtures/chromium";
import { buildServer } from "../server/app";
import { buildAppFor } from "./build_app";
import { median, ms, seconds } from "./goals";

export const GOALS = {
  score: 95,
  lcpMs: 1300,
  tbtMs: 50,
  cls: 0.02,
} as const;

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const RUNS = 3;

interface LighthouseResult {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  /** Each run's LCP, the app's and then its peer's. */
  lcpRunsMs: number[];
  peerLcpRunsMs: number[];
  /** Each run's lead of the app's chunk over the splash on the unthrottled load Lighthouse saw. */
  chunkLeadRunsMs: number[];
  tbtMs: number;
  cls: number;
  missed: string[];
}

function chromeFlags(): string[] {
  const flags = ["--headless=new", ...CHROMIUM_ARGS];
  // Chromium refuses its sandbox to root, as in a CI container.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

// On the load Lighthouse observes (unthrottled, loopback), how long before the splash was shown
// the app's chunk had come in: its estimate of the paint counts that chunk in full when it came
// first (a positive lead), and leaves it out when it came after.
function chunkLeadMs({ Trace, DevtoolsLog }: RunnerResult["artifacts"]): number {
  const shown = Trace.traceEvents
    .filter((event) => event.name === "largestContentfulPaint::Candidate")
    .at(-1);
  let chunkId: string | undefined;
  let chunkEndS: number | undefined;
  for (const message of DevtoolsLog) {
    if (
      message.method === "Network.requestWillBeSent" &&
      /\/assets\/app-[^/]*\.js$/.test(message.params.request.url)
    ) {
      chunkId = message.params.requestId;
    } else if (
      message.method === "Network.loadingFinished" &&
      message.params.requestId === chunkId
    ) {
      chunkEndS = message.params.timestamp;
    }
  }
  if (!shown || chunkEndS === undefined) return Number.NaN;
  return shown.ts / 1000 - chunkEndS * 1000;
}

async function runOnce(url: string, port: number): Promise<LighthouseResult> {
  const answer = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (!answer) throw new Error("Lighthouse gave no result");
  const { categories, audits } = answer.lhr;
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? 0) * 100)]),
  ) as LighthouseResult["scores"];
  const missed: string[] = [];
  for (const id of CATEGORIES) {
    for (const ref of categories[id]?.auditRefs ?? []) {
      const audit = audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        missed.push(`${id}: ${audit.title}`);
      }
    }
  }
  const lcpMs = audits["largest-contentful-paint"]?.numericValue ?? Number.NaN;
  return {
    scores,
    lcpMs,
    lcpRunsMs: [lcpMs],
    peerLcpRunsMs: [],
    chunkLeadRunsMs: [chunkLeadMs(answer.artifacts)],
    tbtMs: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    cls: audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    missed,
  };
}

// The peer: the same build, its index.html without the first screen's chunk preloaded, so that
// the entry asks for that chunk once the splash shows. Lighthouse's estimate of the paint counts
// every script that came in before the paint it saw, unless it saw that script evaluated after
// it, which it cannot see of a module: the gap between the two is what the preload costs in
// that estimate. The peer's form comes a round trip later (bench/app_timing.ts times the app's).
function writePeer(dist: string, peer: string): void {
  cpSync(dist, peer, { recursive: true });
  const page = join(peer, "index.html");
  const html = readFileSync(page, "utf8");
  const withoutPreload = html.replace(
    /<link rel="modulepreload"[^>]*href="\/assets\/app-[^>]*>\s*/,
    "",
  );
  if (withoutPreload === html) throw new Error("index.html no longer preloads the app's chunk");
  writeFileSync(page, withoutPreload);
  writeFileSync(`${page}.br`, brotliCompressSync(withoutPreload));
  writeFileSync(`${page}.gz`, gzipSync(withoutPreload));
}

function report(result: LighthouseResult): string {
  const check = (ok: boolean) => (ok ? "met" : "missed");
  const lines = [`Lighthouse, login screen, mobile preset (median of ${RUNS} runs):`];
  for (const id of CATEGORIES) {
    const score = result.scores[id];
    lines.push(
      `  ${id.padEnd(15)} ${String(score).padStart(3)}  goal ≥ ${GOALS.score}  ${check(score >= GOALS.score)}`,
    );
  }
  const peerLcpMs = median(result.peerLcpRunsMs);
  lines.push(
    `  LCP             ${seconds(result.lcpMs)}  goal ≤ ${GOALS.lcpMs / 1000} s  ${check(result.lcpMs <= GOALS.lcpMs)}` +
      `; runs ${result.lcpRunsMs.map(seconds).join(", ")}`,
    `                  peer, the app's chunk not preloaded: ${seconds(peerLcpMs)} (runs ${result.peerLcpRunsMs.map(seconds).join(", ")}); the app ${(result.lcpMs / peerLcpMs).toFixed(2)}× the peer`,
    `                  unthrottled load, the app's chunk in before the splash shown by: ${result.chunkLeadRunsMs.map(ms).join(", ")} (counted in the estimate where positive)`,
  );
  lines.push(
    `  TBT             ${result.tbtMs.toFixed(0)} ms  goal ≤ ${GOALS.tbtMs} ms  ${check(result.tbtMs <= GOALS.tbtMs)}`,
  );
  lines.push(
    `  CLS             ${result.cls.toFixed(3)}  goal ≤ ${GOALS.cls}  ${check(result.cls <= GOALS.cls)}`,
  );
  if (result.missed.length > 0) {
    lines.push("  audits not fully passed:");
    for (const item of result.missed) lines.push(`    - ${item}`);
  }
  return lines.join("\n");
}

async function served(dist: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = buildServer({ distDir: dist });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export async function main(): Promise<LighthouseResult> {
  const dist = mkdtempSync(join(tmpdir(), "korvane-lighthouse-"));
  const peerDist = mkdtempSync(join(tmpdir(), "korvane-lighthouse-peer-"));
  const app = await served(dist);
  const peer = await served(peerDist);
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    await buildAppFor(app.origin, dist);
    writePeer(dist, peerDist);
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: chromeFlags(),
    });
    const runs: LighthouseResult[] = [];
    const peerRuns: LighthouseResult[] = [];
    // Taken in turns, so that a busy spell of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await runOnce(app.origin, chrome.port));
      peerRuns.push(await runOnce(peer.origin, chrome.port));
    }
    const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
    const result: LighthouseResult = {
      scores: byPerformance[Math.floor(RUNS / 2)]!.scores,
      lcpMs: median(runs.map((r) => r.lcpMs)),
      lcpRunsMs: runs.map((r) => r.lcpMs),
      peerLcpRunsMs: peerRuns.map((r) => r.lcpMs),
      chunkLeadRunsMs: runs.flatMap((r) => r.chunkLeadRunsMs),
      tbtMs: median(runs.map((r) => r.tbtMs)),
      cls: median(runs.map((r) => r.cls)),
      missed: [...new Set(runs.flatMap((r) => r.missed))],
    };
    console.log(report(result));
    return result;
  } finally {
    await chrome?.kill();
    await app.close();
    await peer.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(peerDist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
