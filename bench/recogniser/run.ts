import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/fixtures/chromium";
import type { DecodePass } from "../../src/platform/recogniser/passes";
import { THOROUGH_EVERY } from "../../src/platform/recogniser/recogniser";
import {
  drawDataMatrixFrame,
  type FrameOptions,
  seededRandom,
} from "../../src/testing/datamatrix_frame";
import { percentile } from "../goals";
import type { BenchApi, Reading } from "./page";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const ROOT = resolve(HERE, "../..");
const OUT = join(ROOT, "bench-results/recogniser-page");
// The shared corpus sits beside the project; KORVANE_CORPUS points elsewhere.
const CORPUS = resolve(process.env.KORVANE_CORPUS ?? resolve(ROOT, "../shared/corpus/datamatrix"));
/**
 * Degrees, in the order of the corpus goal arrays: position 0 is upright, and the figures by turn
 * are matched to their goals by index alone.
 */
export const TURNS = [0, 90, 180, 270];

/**
 * `text` is what a reader must return exactly; `options` tells the server how to draw the frame.
 * The name ties an inverted frame to its twin.
 */
interface SyntheticFrame {
  name: string;
  text: string;
  options: FrameOptions;
  /** Light modules on a dark ground: every grey level of the frame turned over. */
  inverted?: boolean;
}

// Deterministic camera-like frames: module sizes, turns, noise and blur.
export function syntheticFrames(): SyntheticFrame[] {
  // Four module sizes, seven turns and three looks make 84 frames. Their order is part of the
  // contract: `/frame/5` is the sixth one here, so inserting a size or turn shifts the later
  // indices and changes their seeds.
  const frames: SyntheticFrame[] = [];
  const texts = ["KVN-000731", "PASS:2024-11-05:ABIDJAN-PLATEAU-0042", "Zy7-88412-QX-0193-LOT-B"];
  const looks: Array<[string, FrameOptions]> = [
    ["clean", {}],
    ["noisy", { noise: 10 }],
    ["blurred", { blur: 2, noise: 5 }],
  ];
  // One counter across all three loops picks the text, the centre and the drawing seed. Seed 1
  // takes texts[1] and the centre (0.42, 0.51), since 7 % 30 adds 0.07 and 11 % 20 adds 0.11.
  let seed = 1;
  for (const moduleSize of [4, 6, 9, 14]) {
    for (const rotateDeg of [0, 12, 33, 45, 90, 161, 270]) {
      for (const [look, extra] of looks) {
        const text = texts[seed % texts.length] as string;
        // As fractions, the centre stays within 0.35 to 0.64 across and 0.40 to 0.59 down, so the
        // code moves about without nearing an edge.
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

// Light-on-dark codes, which a live scanner should read as soon as dark-on-light ones.
export function invertedFrames(): SyntheticFrame[] {
  // Three of the seven turns are kept, which leaves 36 frames. The suffix is later stripped to
  // find the dark-on-light twin, so the two names must not differ in any other way.
  return syntheticFrames()
    .filter((frame) => [0, 33, 161].includes(frame.options.rotateDeg ?? 0))
    .map((frame) => ({ ...frame, name: `${frame.name}-inverted`, inverted: true }));
}

/**
 * Seeds 1 to 12 are drawn, one frame each.
 */
const EMPTY_FRAMES = 12;

// A frame with no code, as a scanner sees while it is aimed: shading, a few
// flat shapes with hard edges, sensor noise.
export function emptyFrame(seed: number): Uint8Array {
  const width = 1280;
  const height = 720;
  // All chance comes from this one generator, so a seed gives the same frame on every run. That
  // also depends on the order of the draws: left, top and grey for six shapes, then the sizes,
  // then one draw per pixel.
  const random = seededRandom(seed);
  const shapes = Array.from({ length: 6 }, () => ({
    left: random() * width,
    top: random() * height,
    right: 0,
    bottom: 0,
    grey: 40 + random() * 180,
  }));
  // The far edges need left and top, which are not known until the shape exists. A shape may run
  // past the frame's border; the pixel loop simply never reaches that part.
  for (const shape of shapes) {
    shape.right = shape.left + random() * 300;
    shape.bottom = shape.top + random() * 200;
  }
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The background waves between 10 and 170, and a higher seed stretches the waves across the
      // width: a divisor of 170 for seed 1, 390 for seed 12.
      let value = 90 + 80 * Math.sin(x / (150 + seed * 20)) * Math.cos(y / 200);
      // There is no break on a hit, so where shapes overlap the last one in the list shows.
      for (const shape of shapes) {
        if (x >= shape.left && x < shape.right && y >= shape.top && y < shape.bottom)
          value = shape.grey;
      }
      // Noise shifts the value by up to 10 either way. The clamp matters because a Uint8Array
      // wraps instead of saturating: 256 would be stored as 0, a black speck on a white area.
      grey[y * width + x] = Math.max(0, Math.min(255, value + (random() - 0.5) * 20));
    }
  }
  return grey;
}

/**
 * `image` is a URL path on the bench server, not a file path. `expectedLatin1` holds the exact
 * bytes, one character per byte, and is null when the image has no `.bin` file.
 */
interface CorpusEntry {
  name: string;
  image: string;
  expectedText: string;
  expectedLatin1: string | null;
}

export function corpusEntries(): CorpusEntry[] {
  if (!existsSync(CORPUS)) {
    throw new Error(`No DataMatrix corpus at ${CORPUS}: set KORVANE_CORPUS to its folder`);
  }
  // Both listings are sorted because the order of a directory listing is not something to rely on;
  // the misses then print in the same order from run to run. Each item directly under the corpus
  // must be a folder, as readdirSync throws on a plain file.
  const entries: CorpusEntry[] = [];
  for (const folder of readdirSync(CORPUS).sort()) {
    const dir = join(CORPUS, folder);
    for (const file of readdirSync(dir).sort()) {
      if (![".png", ".jpg", ".webp"].includes(extname(file))) continue;
      // Only the last extension goes: `a.b.png` looks for `a.b.txt` and `a.b.bin` beside it.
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

/** Frames a bench draws on request: the bytes for a path, or null when the path is not its own. */
type FrameRoute = (path: string) => Uint8Array | null;

function serve(route?: FrameRoute): Promise<Server> {
  // Built once per server and then looked up by the index in the URL. The pixels are drawn on
  // request, so the 120 frames are not all held in memory.
  const sets: Record<string, SyntheticFrame[]> = {
    frame: syntheticFrames(),
    inverted: invertedFrames(),
  };
  const server = createServer((request, response) => {
    // The base address is there only because URL needs one to parse a bare path. Taking the
    // pathname drops any query, and decoding undoes the encodeURIComponent that corpusEntries
    // applied to file names.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    // The caller's route is asked first, so it can take over any path, including those handled
    // below. Null lets the request carry on.
    const drawn = route?.(path);
    if (drawn) {
      response.writeHead(200, { "content-type": "application/octet-stream" }).end(drawn);
      return;
    }
    const emptyMatch = /^\/empty\/(\d+)$/.exec(path);
    if (emptyMatch) {
      const grey = emptyFrame(Number(emptyMatch[1]));
      response
        .writeHead(200, { "content-type": "application/octet-stream" })
        .end(Buffer.from(grey.buffer));
      return;
    }
    const frameMatch = /^\/(frame|inverted)\/(\d+)$/.exec(path);
    if (frameMatch) {
      const frame = sets[frameMatch[1] as string]?.[Number(frameMatch[2])];
      // An index past the end of the set, such as `/frame/84`, is answered with 404 instead of
      // reaching the drawing code.
      if (!frame) return void response.writeHead(404).end();
      const grey = drawDataMatrixFrame(frame.text, frame.options).data;
      // A grey of 30 becomes 225 and the reverse, so noise and blur are turned over along with the
      // code.
      if (frame.inverted) for (let i = 0; i < grey.length; i++) grey[i] = 255 - (grey[i] ?? 0);
      response
        .writeHead(200, { "content-type": "application/octet-stream" })
        .end(Buffer.from(grey.buffer));
      return;
    }
    // The leading dot keeps the path relative: resolve would drop the folder before an absolute
    // `/a.png`. `/corpus/x/a.png` becomes `./x/a.png` under the corpus, and the bare `/` stands
    // for the built index page.
    const file = path.startsWith("/corpus/")
      ? resolve(CORPUS, `.${path.slice("/corpus".length)}`)
      : resolve(OUT, `.${path === "/" ? "/index.html" : path}`);
    if (!(file.startsWith(CORPUS) || file.startsWith(OUT)) || !existsSync(file)) {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, {
      "content-type": MIME[extname(file)] ?? "application/octet-stream",
      // Cross-origin isolation lifts the page's timers from 100 µs steps to 5 µs.
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so a run does not collide with another server. The
  // promise settles once the server listens, which is when its address can be read.
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

/** A pass as the benches name it. */
export function passLabel(pass: DecodePass): string {
  const scale = pass.scale === 1 ? "" : ` ×${pass.scale}`;
  // Each trait is a word or false, and the filter drops the false ones. A `middle` pass at scale 2
  // with LocalAverage and tryHarder as its only trait reads `middle ×2, LocalAverage, more lines`.
  const traits = [
    pass.binarizer,
    pass.tryHarder && "more lines",
    pass.tryInvert && "inverted too",
    pass.negative && "negative",
    pass.filter === "normalise" && "stretched",
    pass.filter === "threshold" && "thresholded",
    pass.filter === "threshold wide" && "thresholded wide",
    pass.filter.startsWith("unsmear") && pass.filter,
    pass.formats === "all" && "all formats",
  ].filter(Boolean);
  return `${pass.region}${scale}, ${traits.join(", ")}${pass.thorough ? " (thorough)" : ""}`;
}

/**
 * `times` takes every reading, right or wrong, while `decoded` counts exact matches only, so the
 * two need not be of the same size.
 */
interface Tally {
  times: number[];
  decoded: number;
}

function summary(label: string, tally: Tally, total: number): string {
  return `${label.padEnd(16)} median ${percentile(tally.times, 0.5).toFixed(1).padStart(6)} ms  p95 ${percentile(tally.times, 0.95).toFixed(1).padStart(6)} ms  decoded ${tally.decoded}/${total}`;
}

/** "met" or "missed", as each figure is printed beside its goal. */
export function verdict(met: boolean): string {
  return met ? "met" : "missed";
}

/**
 * An empty list gives NaN, as 0 is divided by 0, and NaN then fails any goal it is compared with.
 */
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

// Rates the recogniser reached on these sets before the light-on-dark passes: a change must not
// read fewer. Corpus rates by turn 0/90/180/270.
const SYNTHETIC_LIVE_GOAL = 83;
/**
 * How many corpus images must be read at each turn, in the order of TURNS. These are counts, not
 * percentages, so they belong to the corpus they were taken on.
 */
const CORPUS_FIRST_FRAME_GOAL = [91, 90, 90, 90];
const CORPUS_HELD_GOAL = [91, 91, 91, 91];
/**
 * The speed goal is the peer's time over the app's, where higher is better. The empty-frame goal
 * below is the app's time over the peer's, where lower is better.
 */
const SPEED_GOAL = 5;
const EMPTY_COST_GOAL = 1.5;
const HAND_OVER_THROTTLE = 4;
const HAND_OVERS = 20;
// Far under a pass over the pixels, which costs some 25 ms there.
const HAND_OVER_GOAL_MS = 1;

/**
 * The bytes decide when there are any, because text decoding can hide a difference between two
 * byte strings. The text file is compared only for entries without a `.bin`. A null text means
 * nothing was read and never matches.
 */
export function matches(reading: Reading, entry: CorpusEntry): boolean {
  if (reading.text === null) return false;
  if (entry.expectedLatin1 !== null) return reading.latin1 === entry.expectedLatin1;
  return reading.text === entry.expectedText;
}

/**
 * The arrays by turn follow TURNS. The upright figure is split from the turned ones, so
 * `corpusTurned` holds 90, 180 and 270 in that order.
 */
interface RecogniserBenchResult {
  speedRatio: number;
  appDecoded: number;
  peerDecoded: number;
  frames: number;
  /** Read on the first live frame. */
  corpusFirstFrame: number[];
  /** Read within THOROUGH_EVERY live frames, which is also the still reading. */
  corpusUpright: number;
  corpusTurned: number[];
  corpusSize: number;
  /** Light-on-dark codes read on the first live frame: synthetic, then corpus. */
  invertedFirstFrame: [number, number];
}

/**
 * Ties each name to its own parameters and result, so a wrong argument fails at compile time
 * although the call itself crosses into the browser.
 */
type Call = <K extends keyof BenchApi>(
  name: K,
  ...args: Parameters<BenchApi[K]>
) => Promise<Awaited<ReturnType<BenchApi[K]>>>;

export interface BenchSession {
  call: Call;
  /** Slows the page's thread, not its workers, by `rate`. */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** Builds the bench page, serves it on loopback and opens it in Chromium. */
/** `args` are Chromium's further command-line arguments (a fake camera's, say). */
export async function openBench(route?: FrameRoute, args: string[] = []): Promise<BenchSession> {
  // The build must finish before the page is opened, since the server reads the built files from
  // disk. The output folder is emptied each time, so two sessions should not be opened at once.
  await build({
    root: HERE,
    base: "./",
    configFile: false,
    logLevel: "warn",
    build: { outDir: OUT, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  const server = await serve(route);
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...args],
  });
  const page = await browser.newPage();
  // An error thrown in the page would otherwise stay in the browser, and the bench would show only
  // a wait that times out.
  page.on("pageerror", (error) => console.error("page:", error.message));
  if (process.env.PROBE) page.on("console", (m) => console.log(m.text()));
  await page.goto(`http://127.0.0.1:${port}/`);
  // A finished navigation does not prove that the bench object is there; calls made before it
  // exists would fail.
  await page.waitForFunction(() => "bench" in globalThis);
  const cdp = await page.context().newCDPSession(page);
  // Playwright serialises the function and runs it in the page, where `name` and `args` do not
  // exist as closures, hence the explicit pair. Arguments and results are copied across, and a
  // promise returned by the page is awaited.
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
    async throttle(rate) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    // The browser goes first because it may hold connections open, and a closing server waits for
    // those to end.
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
    // Warm both readers (wasm load, JIT) before measuring.
    const warm = await call("loadFrame", "/frame/0");
    for (let i = 0; i < 3; i++) {
      await call("readApp", warm);
      await call("readStill", warm);
      await call("readPeer", warm);
    }
    await call("release", warm);
    await call("newStream");

    console.log(
      "Figures at 1× CPU unless told. The app reads in a worker, and Chromium cannot throttle a worker's CPU (only a page's), so each of the app's times is its worker's share at 1×, hand-over included; the peer reads on the page's own thread.",
    );
    const app: Tally = { times: [], decoded: 0 };
    const still: Tally = { times: [], decoded: 0 };
    const peer: Tally = { times: [], decoded: 0 };
    const misses: string[] = [];
    const readLive = new Set<string>();
    const bothRead: Array<[number, number]> = [];
    // The three readers get the same loaded frame, so their times and texts compare like with
    // like. The frame is released before the next is loaded.
    for (const [index, frame] of frames.entries()) {
      const id = await call("loadFrame", `/frame/${index}`);
      const ours = await call("readApp", id);
      const theirs = await call("readPeer", id);
      const all = await call("readStill", id);
      await call("release", id);
      app.times.push(ours.ms);
      peer.times.push(theirs.ms);
      still.times.push(all.ms);
      if (ours.text === frame.text) {
        app.decoded++;
        readLive.add(frame.name);
      } else misses.push(frame.name);
      if (theirs.text === frame.text) peer.decoded++;
      if (all.text === frame.text) still.decoded++;
      if (ours.text === frame.text && theirs.text === frame.text)
        bothRead.push([ours.ms, theirs.ms]);
    }
    // Peer over app: medians of 50 ms and 10 ms give 5×, which just meets the goal.
    const ratio = percentile(peer.times, 0.5) / percentile(app.times, 0.5);
    const ratio95 = percentile(peer.times, 0.95) / percentile(app.times, 0.95);
    console.log(`\nSynthetic 1280×720 frames (${frames.length}), one DataMatrix each`);
    console.log(summary("app, live", app, frames.length));
    console.log(summary("app, all passes", still, frames.length));
    console.log(summary("@zxing/library", peer, frames.length));
    // The goal rises with the peer: if it reads 84 frames the app must too, and if it reads 60 the
    // fixed 83 still holds.
    const liveGoal = Math.max(SYNTHETIC_LIVE_GOAL, peer.decoded);
    console.log(
      `decoded live ${app.decoded}/${frames.length}   goal ≥${liveGoal} (the rate before, and the peer's): ${verdict(app.decoded >= liveGoal)}`,
    );
    console.log(
      `speed ratio, median ${ratio.toFixed(1)}×   goal ≥${SPEED_GOAL}×: ${verdict(ratio >= SPEED_GOAL)}`,
    );
    console.log(
      `speed ratio, p95 ${ratio95.toFixed(1)}× (app ${percentile(app.times, 0.95).toFixed(1)} ms, peer ${percentile(peer.times, 0.95).toFixed(1)} ms)   goal ≥1× (no slower than the peer): ${verdict(ratio95 >= 1)}`,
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
      `speed ratio (median) on the ${bothRead.length} frames both read: ${bothRatio.toFixed(1)}×   goal ≥${SPEED_GOAL}×: ${verdict(bothRatio >= SPEED_GOAL)}`,
    );
    if (misses.length > 0) console.log(`app missed, live: ${misses.join(", ")}`);

    // What a slow phone's page thread pays per frame: the worker's share cannot be slowed.
    await session.throttle(HAND_OVER_THROTTLE);
    const handOvers: number[] = [];
    for (let index = 0; index < HAND_OVERS; index++) {
      const id = await call("loadFrame", `/frame/${index}`);
      handOvers.push(await call("handOver", id));
      await call("release", id);
    }
    // Back to full speed before the next sets, because the peer runs on the page's thread and
    // would otherwise be timed four times slower against an unslowed worker.
    await session.throttle(1);
    // The median: a p95 of twenty hand-overs is one scheduling hiccup of a busy machine.
    const handOver = percentile(handOvers, 0.5);
    console.log(
      `page thread's share of a reading at ${HAND_OVER_THROTTLE}× CPU (the frame handed over as it is): median ${handOver.toFixed(2)} ms, p95 ${percentile(handOvers, 0.95).toFixed(2)} ms   goal median ≤${HAND_OVER_GOAL_MS} ms (no pixel work on that thread): ${verdict(handOver <= HAND_OVER_GOAL_MS)}`,
    );

    // Light codes on a dark ground, each in front of a fresh scanner: read on its first frame?
    const inverted = invertedFrames();
    let invertedFirst = 0;
    let invertedPeer = 0;
    const invertedLate: string[] = [];
    for (const [index, frame] of inverted.entries()) {
      const id = await call("loadFrame", `/inverted/${index}`);
      const ours = await call("readHeld", id);
      const theirs = await call("readPeer", id);
      await call("release", id);
      // Both conditions are needed: a right text on a later frame and a wrong text on the first
      // one are each listed as late.
      if (ours.text === frame.text && ours.frames === 1) invertedFirst++;
      else invertedLate.push(frame.name);
      if (theirs.text === frame.text) invertedPeer++;
    }
    // Counts only those twins that were read live in the first loop, so a frame too hard in either
    // polarity does not count against the light-on-dark reading. `m4-r0-clean-inverted` looks up
    // `m4-r0-clean`.
    const twins = inverted.filter((frame) =>
      readLive.has(frame.name.replace(/-inverted$/, "")),
    ).length;
    console.log(
      `\nLight-on-dark synthetic frames (${inverted.length}): app, first live frame ${invertedFirst}   goal ≥${twins} (as many as their dark-on-light twins): ${verdict(invertedFirst >= twins)}; @zxing/library ${invertedPeer}`,
    );
    if (invertedLate.length > 0) console.log(`not on the first frame: ${invertedLate.join(", ")}`);

    // What a scanner mostly sees: frames without a code, each thorough reading included.
    await call("newStream");
    const emptyApp: number[] = [];
    const emptyPeer: number[] = [];
    for (let seed = 1; seed <= EMPTY_FRAMES; seed++) {
      const id = await call("loadFrame", `/empty/${seed}`);
      emptyApp.push((await call("readApp", id)).ms);
      emptyPeer.push((await call("readPeer", id)).ms);
      await call("release", id);
    }
    // The median shows the usual frame and hides the rare thorough reading; the mean spreads that
    // cost over all twelve. Each has its own verdict, so neither can cover for the other.
    const emptyMedian = percentile(emptyApp, 0.5) / percentile(emptyPeer, 0.5);
    const emptyMean = mean(emptyApp) / mean(emptyPeer);
    console.log(
      `\nEmpty frames (${EMPTY_FRAMES}), live, one in ${THOROUGH_EVERY} read thoroughly: app median ${percentile(emptyApp, 0.5).toFixed(1)} ms, mean ${mean(emptyApp).toFixed(1)} ms, max ${Math.max(...emptyApp).toFixed(1)} ms; @zxing/library median ${percentile(emptyPeer, 0.5).toFixed(1)} ms, mean ${mean(emptyPeer).toFixed(1)} ms`,
    );
    console.log(
      `empty-frame cost, median ${emptyMedian.toFixed(1)}× the peer's   goal ≤${EMPTY_COST_GOAL}×: ${verdict(emptyMedian <= EMPTY_COST_GOAL)}`,
    );
    console.log(
      `empty-frame cost, mean (thorough readings included) ${emptyMean.toFixed(1)}× the peer's   goal ≤${EMPTY_COST_GOAL}×: ${verdict(emptyMean <= EMPTY_COST_GOAL)}`,
    );

    // Read this late, a missing corpus throws after the synthetic figures are printed, and the
    // finally block still closes the session.
    const entries = corpusEntries();
    const firstByTurn = TURNS.map(() => 0);
    const heldByTurn = TURNS.map(() => 0);
    const peerByTurn = TURNS.map(() => 0);
    const corpusMisses: string[] = [];
    const lateReads: string[] = [];
    const firstTimes: number[] = [];
    let invertedCorpusFirst = 0;
    const invertedCorpusLate: string[] = [];
    for (const entry of entries) {
      for (const [t, turn] of TURNS.entries()) {
        const id = await call("loadStill", entry.image, turn);
        const ours = await call("readHeld", id);
        const theirs = await call("readPeer", id);
        await call("release", id);
        if (ours.frames === 1) firstTimes.push(ours.ms);
        // A read on frame 1 counts towards both totals, so the held figure for a turn is never
        // below the first-frame one. A later read counts as held only and is listed as late.
        if (matches(ours, entry)) {
          heldByTurn[t] = (heldByTurn[t] ?? 0) + 1;
          if (ours.frames === 1) firstByTurn[t] = (firstByTurn[t] ?? 0) + 1;
          else lateReads.push(`${entry.name}@${turn}`);
        } else corpusMisses.push(`${entry.name}@${turn}`);
        if (matches(theirs, entry)) peerByTurn[t] = (peerByTurn[t] ?? 0) + 1;
      }
      // A separate load, upright and with the light-on-dark flag set. Its count is judged against
      // the first-frame count at turn 0, not against a fixed number.
      const id = await call("loadStill", entry.image, 0, true);
      const ours = await call("readHeld", id);
      await call("release", id);
      if (matches(ours, entry) && ours.frames === 1) invertedCorpusFirst++;
      else invertedCorpusLate.push(entry.name);
    }
    // Every turn must reach its own goal, with no averaging: 92/89/92/92 misses 91/90/90/90
    // because of the 89.
    const atLeast = (figures: number[], goal: number[]) =>
      figures.every((figure, t) => figure >= (goal[t] ?? 0));
    console.log(
      `\nCorpus stills on 1280×720 frames (${entries.length} images): decoded exactly, by turn ${TURNS.join("/")}`,
    );
    console.log(
      `app, first live frame           ${firstByTurn.join(" / ")}   goal ≥${CORPUS_FIRST_FRAME_GOAL.join("/")}: ${verdict(atLeast(firstByTurn, CORPUS_FIRST_FRAME_GOAL))}   median ${percentile(firstTimes, 0.5).toFixed(1)} ms`,
    );
    console.log(
      `app, within ${THOROUGH_EVERY} frames (all passes) ${heldByTurn.join(" / ")}   goal ≥${CORPUS_HELD_GOAL.join("/")}: ${verdict(atLeast(heldByTurn, CORPUS_HELD_GOAL))}`,
    );
    console.log(`@zxing/library                  ${peerByTurn.join(" / ")}`);
    const invertedCorpusGoal = firstByTurn[0] ?? 0;
    console.log(
      `app, light on dark, first live frame ${invertedCorpusFirst}   goal ≥${invertedCorpusGoal} (as upright): ${verdict(invertedCorpusFirst >= invertedCorpusGoal)}`,
    );
    if (lateReads.length > 0) console.log(`read only thoroughly: ${lateReads.join(", ")}`);
    if (corpusMisses.length > 0) console.log(`app missed: ${corpusMisses.join(", ")}`);
    if (invertedCorpusLate.length > 0)
      console.log(`light on dark, not on the first frame: ${invertedCorpusLate.join(", ")}`);
    return {
      speedRatio: ratio,
      appDecoded: app.decoded,
      peerDecoded: peer.decoded,
      frames: frames.length,
      corpusFirstFrame: firstByTurn,
      corpusUpright: heldByTurn[0] ?? 0,
      corpusTurned: heldByTurn.slice(1),
      corpusSize: entries.length,
      invertedFirstFrame: [invertedFirst, invertedCorpusFirst],
    };
  } finally {
    // Also reached when a call throws; a browser and server left open would keep the process from
    // ending.
    await session.close();
  }
}

// Other benches import this module for its helpers, and that must not start a run. Converting the
// script path to a URL makes the comparison hold for paths with spaces or other escaped
// characters.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
