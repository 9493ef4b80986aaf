import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { drawDataMatrixFrame, type FrameOptions } from "../../e2e/fixtures/datamatrix_frame";
import { chromiumPath } from "../../e2e/fixtures/fake_camera";
import type { BenchApi, Reading } from "./page";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const ROOT = resolve(HERE, "../..");
const OUT = join(ROOT, "bench-results/recogniser-page");
const CORPUS = resolve(ROOT, "../shared/corpus/datamatrix");
export const TURNS = [0, 90, 180, 270];

interface SyntheticFrame {
  name: string;
  text: string;
  options: FrameOptions;
}

// Deterministic camera-like frames: module sizes, turns, noise and blur.
export function syntheticFrames(): SyntheticFrame[] {
  const frames: SyntheticFrame[] = [];
  const texts = ["KVN-000731", "PASS:2024-11-05:ABIDJAN-PLATEAU-0042", "Zy7-88412-QX-0193-LOT-B"];
  const looks: Array<[string, FrameOptions]> = [
    ["clean", {}],
    ["noisy", { noise: 10 }],
    ["blurred", { blur: 2, noise: 5 }],
  ];
  let seed = 1;
  for (const moduleSize of [4, 6, 9, 14]) {
    for (const rotateDeg of [0, 12, 33, 45, 90, 161, 270]) {
      for (const [look, extra] of looks) {
        const text = texts[seed % texts.length] as string;
        const centre: [number, number] = [
          0.35 + ((seed * 7) % 30) / 100,
          0.4 + ((seed * 11) % 20) / 100,
        ];
        frames.push({
          name: `m${moduleSize}-r${rotateDeg}-${look}`,
          text,
          options: { moduleSize, rotateDeg, centre, seed, ...extra },
        });
        seed++;
      }
    }
  }
  return frames;
}

interface CorpusEntry {
  name: string;
  image: string;
  expectedText: string;
  expectedLatin1: string | null;
}

export function corpusEntries(): CorpusEntry[] {
  const entries: CorpusEntry[] = [];
  for (const folder of readdirSync(CORPUS).sort()) {
    const dir = join(CORPUS, folder);
    for (const file of readdirSync(dir).sort()) {
      if (![".png", ".jpg", ".webp"].includes(extname(file))) continue;
      const stem = file.slice(0, -extname(file).length);
      const txt = join(dir, `${stem}.txt`);
      const bin = join(dir, `${stem}.bin`);
      entries.push({
        name: `${folder}/${file}`,
        image: `/corpus/${folder}/${encodeURIComponent(file)}`,
        expectedText: existsSync(txt) ? readFileSync(txt, "utf8") : "",
        expectedLatin1: existsSync(bin) ? readFileSync(bin).toString("latin1") : null,
      });
    }
  }
  return entries;
}

const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
};

function serve(frames: SyntheticFrame[]): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const frameMatch = /^\/frame\/(\d+)$/.exec(path);
    if (frameMatch) {
      const frame = frames[Number(frameMatch[1])];
      if (!frame) return void response.writeHead(404).end();
      const grey = drawDataMatrixFrame(frame.text, frame.options).data;
      response
        .writeHead(200, { "content-type": "application/octet-stream" })
        .end(Buffer.from(grey.buffer));
      return;
    }
    const file = path.startsWith("/corpus/")
      ? resolve(CORPUS, `.${path.slice("/corpus".length)}`)
      : resolve(OUT, `.${path === "/" ? "/index.html" : path}`);
    if (!(file.startsWith(CORPUS) || file.startsWith(OUT)) || !existsSync(file)) {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

interface Tally {
  times: number[];
  decoded: number;
}

function summary(label: string, tally: Tally, total: number): string {
  return `${label.padEnd(16)} median ${percentile(tally.times, 0.5).toFixed(1).padStart(6)} ms  p95 ${percentile(tally.times, 0.95).toFixed(1).padStart(6)} ms  decoded ${tally.decoded}/${total}`;
}

export function matches(reading: Reading, entry: CorpusEntry): boolean {
  if (reading.text === null) return false;
  if (entry.expectedLatin1 !== null) return reading.latin1 === entry.expectedLatin1;
  return reading.text === entry.expectedText;
}

export interface RecogniserBenchResult {
  speedRatio: number;
  appDecoded: number;
  peerDecoded: number;
  frames: number;
  corpusUpright: number;
  corpusTurned: number[];
  corpusSize: number;
}

type Call = <K extends keyof BenchApi>(
  name: K,
  ...args: Parameters<BenchApi[K]>
) => Promise<Awaited<ReturnType<BenchApi[K]>>>;

export interface BenchSession {
  call: Call;
  close(): Promise<void>;
}

/** Builds the bench page, serves it on loopback and opens it in Chromium. */
export async function openBench(): Promise<BenchSession> {
  await build({
    root: HERE,
    base: "./",
    configFile: false,
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  const server = await serve(syntheticFrames());
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page:", error.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => "bench" in globalThis);
  const call: Call = (name, ...args) =>
    page.evaluate(
      ([fn, params]) => {
        const bench = (
          globalThis as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }
        ).bench;
        return bench[fn as string]?.(...(params as unknown[]));
      },
      [name, args] as const,
    ) as never;
  return {
    call,
    async close() {
      await browser.close();
      server.close();
    },
  };
}

export async function main(): Promise<RecogniserBenchResult> {
  const frames = syntheticFrames();
  const session = await openBench();
  const { call } = session;
  try {
    // Warm both readers (wasm load, JIT) on a frame outside the measured set.
    const warm = await call("loadFrame", "/frame/0");
    for (let i = 0; i < 3; i++) {
      await call("readApp", warm);
      await call("readPeer", warm);
    }
    await call("release", warm);

    const app: Tally = { times: [], decoded: 0 };
    const peer: Tally = { times: [], decoded: 0 };
    const misses: string[] = [];
    const bothRead: Array<[number, number]> = [];
    for (const [index, frame] of frames.entries()) {
      const id = await call("loadFrame", `/frame/${index}`);
      const ours = await call("readApp", id);
      const theirs = await call("readPeer", id);
      await call("release", id);
      app.times.push(ours.ms);
      peer.times.push(theirs.ms);
      if (ours.text === frame.text) app.decoded++;
      else misses.push(frame.name);
      if (theirs.text === frame.text) peer.decoded++;
      if (ours.text === frame.text && theirs.text === frame.text)
        bothRead.push([ours.ms, theirs.ms]);
    }
    const ratio = percentile(peer.times, 0.5) / percentile(app.times, 0.5);
    console.log(`Synthetic 1280×720 frames (${frames.length}), one DataMatrix each`);
    console.log(summary("app (zxing-wasm)", app, frames.length));
    console.log(summary("@zxing/library", peer, frames.length));
    console.log(
      `speed ratio (median): ${ratio.toFixed(1)}×   goal ≥5× with at least the peer's decode rate`,
    );
    // The peer gives up early on frames it cannot read, so also compare where both succeed.
    const bothRatio =
      percentile(
        bothRead.map(([, theirs]) => theirs),
        0.5,
      ) /
      percentile(
        bothRead.map(([ours]) => ours),
        0.5,
      );
    console.log(
      `speed ratio (median) on the ${bothRead.length} frames both read: ${bothRatio.toFixed(1)}×`,
    );
    if (misses.length > 0) console.log(`app missed: ${misses.join(", ")}`);

    const entries = corpusEntries();
    const appByTurn = TURNS.map(() => 0);
    const peerByTurn = TURNS.map(() => 0);
    const corpusMisses: string[] = [];
    const corpusTimes: number[] = [];
    for (const entry of entries) {
      for (const [t, turn] of TURNS.entries()) {
        const id = await call("loadStill", entry.image, turn);
        const ours = await call("readApp", id);
        const theirs = await call("readPeer", id);
        await call("release", id);
        corpusTimes.push(ours.ms);
        if (matches(ours, entry)) appByTurn[t] = (appByTurn[t] ?? 0) + 1;
        else corpusMisses.push(`${entry.name}@${turn}`);
        if (matches(theirs, entry)) peerByTurn[t] = (peerByTurn[t] ?? 0) + 1;
      }
    }
    console.log(
      `\nCorpus stills on 1280×720 frames (${entries.length} images): decoded exactly, by turn ${TURNS.join("/")}`,
    );
    console.log(
      `app (zxing-wasm)  ${appByTurn.join(" / ")}   goal ≥91 upright, ≥89 turned; median ${percentile(corpusTimes, 0.5).toFixed(1)} ms`,
    );
    console.log(`@zxing/library    ${peerByTurn.join(" / ")}`);
    if (corpusMisses.length > 0) console.log(`app missed: ${corpusMisses.join(", ")}`);
    return {
      speedRatio: ratio,
      appDecoded: app.decoded,
      peerDecoded: peer.decoded,
      frames: frames.length,
      corpusUpright: appByTurn[0] ?? 0,
      corpusTurned: appByTurn.slice(1),
      corpusSize: entries.length,
    };
  } finally {
    await session.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
