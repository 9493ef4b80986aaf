// Lighthouse on the login screen of the production build, served by the stand-in server on
// loopback, with the mobile preset (simulated slow 4G and a mid-range phone's CPU).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/fixtures/chromium";
import { buildServer } from "../server/app";
import { buildAppFor } from "./build_app";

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
  return {
    scores,
    lcpMs: audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    tbtMs: audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    cls: audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    missed,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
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
  lines.push(
    `  LCP             ${(result.lcpMs / 1000).toFixed(2)} s  goal ≤ ${GOALS.lcpMs / 1000} s  ${check(result.lcpMs <= GOALS.lcpMs)}`,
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

export async function main(): Promise<LighthouseResult> {
  const dist = mkdtempSync(join(tmpdir(), "korvane-lighthouse-"));
  const server = buildServer({ distDir: dist });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}/`;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    await buildAppFor(origin, dist);
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: chromeFlags(),
    });
    const runs: LighthouseResult[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(origin, chrome.port));
    const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
    const result: LighthouseResult = {
      scores: byPerformance[Math.floor(RUNS / 2)]!.scores,
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
      cls: median(runs.map((r) => r.cls)),
      missed: [...new Set(runs.flatMap((r) => r.missed))],
    };
    console.log(report(result));
    return result;
  } finally {
    await chrome?.kill();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
