// What an open scanner with no code in view costs the battery: the CPU time of the whole browser
// (every process Chromium runs, user and system time from /proc) per second of wall time, less
// what the camera preview alone costs, against @zxing/library read over the same preview at the
// same pace. Then where a frame's reading goes, pass by pass.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/fixtures/chromium";
import { fakeCameraArgs } from "../e2e/fixtures/fake_camera";
import { DECODE_PASSES } from "../src/platform/recogniser/passes";
import { FRAME_PAUSE_MS } from "../src/screens/roles/scanner/frame_loop";
import { beside, median } from "./goals";
import { emptyFrame, openBench, passLabel } from "./recogniser/run";
import { login, newAccount, startApp } from "./stand_in";

const GOAL_RATIO = 0.6;
const SETTLE_MS = 3000;
// BATTERY_SECONDS sets how long each figure is measured over.
const MEASURE_MS = 1000 * Number(process.env.BATTERY_SECONDS ?? 10);
const TICKS_PER_SECOND = 100;

// A scene without a code, as a scanner sees while it is aimed: shapes, shading, sensor noise.
function writeSceneVideo(path: string): void {
  const width = 1280;
  const height = 720;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  const parts: Buffer[] = [header];
  for (let seed = 1; seed <= 4; seed++) {
    const grey = emptyFrame(seed);
    parts.push(
      Buffer.from("FRAME\n", "ascii"),
      Buffer.from(grey.buffer),
      Buffer.alloc((width * height) / 2, 128),
    );
  }
  writeFileSync(path, Buffer.concat(parts));
}

// User and system time, in clock ticks, of every process below this one (the browser's tree;
// the stand-in server runs in this process and is left out).
function treeTicks(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // Fields after the command name, which may hold spaces, in parentheses.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  for (const [pid, tick] of ticks) {
    for (let up = parents.get(pid); up !== undefined && up > 1; up = parents.get(up)) {
      if (up === process.pid) {
        total += tick;
        break;
      }
    }
  }
  return total;
}

async function cpuPerSecond(): Promise<number> {
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  const startTicks = treeTicks();
  const started = performance.now();
  await new Promise((done) => setTimeout(done, MEASURE_MS));
  const ticks = treeTicks() - startTicks;
  return ticks / TICKS_PER_SECOND / ((performance.now() - started) / 1000);
}

async function benchPageCost(
  video: string,
  peer: boolean,
): Promise<{ cpu: number; frames: number }> {
  const session = await openBench(undefined, fakeCameraArgs(video));
  try {
    await session.call("startPreview");
    if (peer) await session.call("startPeerLoop", FRAME_PAUSE_MS);
    const before = await session.call("peerFramesRead");
    const cpu = await cpuPerSecond();
    const frames =
      ((await session.call("peerFramesRead")) - before) / ((SETTLE_MS + MEASURE_MS) / 1000);
    return { cpu, frames };
  } finally {
    await session.close();
  }
}

// The app's own scanner, open over the same scene; frames read are counted as they are handed to
// the recogniser's worker.
async function appCost(video: string): Promise<{ cpu: number; frames: number }> {
  const app = await startApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
  });
  try {
    const context = await browser.newContext({ baseURL: app.origin, serviceWorkers: "block" });
    await context.grantPermissions(["camera"], { origin: app.origin });
    const page = await context.newPage();
    await page.addInitScript(`
      window.__framesRead = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (...args) {
        if (args[0] && typeof args[0] === "object" && "image" in args[0]) window.__framesRead++;
        return post.apply(this, args);
      };
    `);
    await login(page, await newAccount(app.origin, "agent_parking"));
    await page.getByRole("button", { name: "Scanner un pass" }).click();
    await page.getByRole("button", { name: "Fermer" }).waitFor();
    const count = () =>
      page.evaluate(() => (window as unknown as { __framesRead: number }).__framesRead);
    const before = await count();
    const started = performance.now();
    const cpu = await cpuPerSecond();
    const frames = ((await count()) - before) / ((performance.now() - started) / 1000);
    return { cpu, frames };
  } finally {
    await browser.close();
    await app.close();
  }
}

// Each pass alone over empty scenes, on the page's thread with the app's own decoder.
async function passCosts(): Promise<Array<[string, number]>> {
  const session = await openBench();
  try {
    const ids: number[] = [];
    for (let seed = 1; seed <= 6; seed++)
      ids.push(await session.call("loadFrame", `/empty/${seed}`));
    const rows: Array<[string, number]> = [];
    for (const pass of DECODE_PASSES) {
      const times: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const id of ids) {
          const [reading] = await session.call("tune", id, [[{ ...pass, thorough: false }]], false);
          if (round > 0 && reading) times.push(reading.ms);
        }
      }
      rows.push([passLabel(pass), median(times)]);
    }
    return rows;
  } finally {
    await session.close();
  }
}

export async function main(): Promise<void> {
  const video = join(mkdtempSync(join(tmpdir(), "korvane-battery-")), "scene.y4m");
  writeSceneVideo(video);
  const preview = await benchPageCost(video, false);
  const peer = await benchPageCost(video, true);
  const app = await appCost(video);
  const appAbove = app.cpu - preview.cpu;
  const peerAbove = peer.cpu - preview.cpu;
  const ratio = appAbove / peerAbove;
  const cpu = (value: number) => `${value.toFixed(3)} CPU-s/s`;
  console.log(
    `Open scanner, no code in view, 1280×720 camera, whole browser (utime+stime of every process), over ${MEASURE_MS / 1000} s each:`,
  );
  console.log(`  camera preview alone                  ${cpu(preview.cpu)}`);
  console.log(
    `  app's scanner, above the preview      ${cpu(appAbove)}, ${app.frames.toFixed(1)} frames read a second, ${((1000 * appAbove) / app.frames).toFixed(1)} CPU-ms a frame`,
  );
  console.log(
    `  @zxing/library paced loop, above it   ${cpu(peerAbove)}, ${peer.frames.toFixed(1)} frames a second, ${((1000 * peerAbove) / peer.frames).toFixed(1)} CPU-ms a frame`,
  );
  console.log(
    `  app / peer  ${beside(`${ratio.toFixed(2)}×`, ratio, "≤", GOAL_RATIO, `${GOAL_RATIO}×`)}`,
  );
  console.log(
    "Where a live reading of an empty frame goes, each pass alone (median ms on the page's thread, 1×; a live frame runs every pass not marked thorough, and one frame in four all of them):",
  );
  for (const [name, ms] of await passCosts())
    console.log(`  ${ms.toFixed(2).padStart(6)} ms  ${name}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
