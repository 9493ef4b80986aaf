import "virtual:color-scheme.css";
import "./theme/app.css";
import "./first_paint.css";
import { registerServiceWorker } from "./app/pwa";
import { lockPortrait } from "./platform/orientation";

// Weights the login screen and the dashboards draw with.
const FIRST_SCREEN_FONT_WEIGHTS = [400, 600, 700] as const;
// On a slow link the app must not wait long for the picture.
const SPLASH_WAIT_MS = 1000;

// index.html paints the login screen's top by itself and asks for the app's code at the same
// time. The app replaces that top once its picture is on screen, so that the picture is shown once
// rather than dropped unseen and drawn again by the app.
function afterFirstPaint(): Promise<void> {
  const waited = new Promise<void>((done) => setTimeout(done, SPLASH_WAIT_MS));
  return Promise.race([splashShown(), waited]);
}

// The moment the browser reports the splash drawn (element timing); where it reports no such
// moment, one frame after the picture has decoded.
function splashShown(): Promise<void> {
  const splash = document.querySelector<HTMLImageElement>(".first-paint-logo");
  if (!splash) return Promise.resolve();
  if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes("element")) {
    return new Promise<void>((done) => {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.name === "image-paint")) {
          observer.disconnect();
          done();
        }
      });
      observer.observe({ type: "element", buffered: true });
      // A picture that cannot load is never drawn.
      splash.addEventListener("error", () => done(), { once: true });
    });
  }
  return splash
    .decode()
    .catch(() => {})
    .then(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
    );
}

// The form's text styles laid out unseen while the code downloads (see first_paint.css).
function layOutFormWords(): void {
  const words = document.querySelector<HTMLElement>(".first-paint-words");
  if (!words) return;
  words.hidden = false;
  words.getBoundingClientRect();
}

async function main(): Promise<void> {
  // index.html asks for the code at once; it runs only once the splash is on screen, since its
  // evaluation, run earlier, would hold that first paint back.
  await afterFirstPaint();
  const code = Promise.all([
    import("react"),
    import("react-dom/client"),
    import("./app/data_matrix_app"),
  ]);
  // Before the code runs, which takes a task or more even once downloaded.
  layOutFormWords();
  const [{ createElement }, { createRoot }, { DataMatrixApp }] = await code;
  // The fonts, which the form can do without, are asked for once the code is in, or by the unseen
  // words once the splash shows, never alongside the first requests.
  for (const weight of FIRST_SCREEN_FONT_WEIGHTS) {
    document.fonts.load(`${weight} 1em Montserrat`).catch(() => {});
  }
  const element = document.getElementById("root");
  if (!element) throw new Error("missing #root");
  createRoot(element).render(createElement(DataMatrixApp, { onShown: afterFirstFrame }));
}

// What the first screen can do without waits until it has been drawn: the orientation lock
// (started, not awaited: the platform may refuse outside an installed app) and the service worker.
function afterFirstFrame(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void lockPortrait();
      registerServiceWorker();
    }),
  );
}

main().catch((error: unknown) => {
  registerServiceWorker();
  throw error;
});
