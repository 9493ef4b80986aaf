// Every benchmark in one run. Each prints its figures beside their goals (met or missed) and
// the peer they are measured against.
import { main as appTiming } from "./app_timing";
import { main as battery } from "./battery";
import { main as bundleBudget } from "./bundle_budget";
import { main as decodeHistory } from "./decode_history";
import { main as lighthouse } from "./lighthouse";
import { main as loginGuessing } from "./login_guessing";
import { main as properties } from "./properties";
import { main as camera } from "./recogniser/camera";
import { main as recogniser } from "./recogniser/run";

/**
 * Run from top to bottom. The arrow functions call each bench without arguments, so it falls back
 * on its own defaults.
 */
const steps: [string, () => unknown][] = [
  ["history reading in the worker, against JSON.parse", () => decodeHistory()],
  ["generated inputs: answer decoding and records", () => properties()],
  ["recogniser against @zxing/library", () => recogniser()],
  [
    "codes in bad light: the camera model, against zxing-wasm's defaults and @zxing/library",
    () => camera(),
  ],
  ["battery: an open scanner with no code in view", () => battery()],
  ["first-screen size budget", () => bundleBudget()],
  ["Lighthouse, login screen, mobile", () => lighthouse()],
  ["what a user feels: long histories, the first scan, a cold start", () => appTiming()],
  ["stand-in server: another user while clients guess passwords", () => loginGuessing()],
];

// One at a time, since benches running together would compete for the processor and spoil each
// other's times. A step that throws ends the run, and those after it do not start.
for (const [title, step] of steps) {
  console.log(`\n=== ${title} ===`);
  const started = performance.now();
  // Awaiting also accepts a step that returns a plain value, so synchronous and asynchronous
  // benches can share the list.
  await step();
  // Wall-clock time for the whole step, its setup included.
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
