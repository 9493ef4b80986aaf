import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type LaunchOptions,
  type Page,
} from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./fixtures/chromium";
import { fakeCameraArgs, writeFakeCameraVideo } from "./fixtures/fake_camera";
import { nationalNumber, type SeedAccount, storedKeyCount } from "./support";

// The request time bound the end-to-end build was made with (see the build:e2e script).
export const TIME_BOUND_MS = ((): number => {
  const scripts = (
    JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const found = /VITE_REQUEST_TIMEOUT_MS=(\d+)/.exec(scripts["build:e2e"] ?? "");
  return found ? Number(found[1]) : 30_000;
})();

// A seeded, activated pass: the real server accepts every scan of it.
const SCAN_CODE = "KVP-2025-0001";

// Latin-1 code points that windows-1252 would turn into "€", "…" and "Ÿ".
export const C1_SAMPLE = "\u0080\u0085\u009f";

let videoPath: string | undefined;

// Chromium with a fake camera filming the DataMatrix of SCAN_CODE; one video per worker process.
export function cameraLaunchOptions(): LaunchOptions {
  if (!videoPath) {
    videoPath = join(tmpdir(), `korvane-faults-${process.pid}.y4m`);
    writeFakeCameraVideo(videoPath, SCAN_CODE);
  }
  return {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(videoPath)],
  };
}

// Service workers stay out so that page.route sees every request the page makes.
const CONTEXT_OPTIONS: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  hasTouch: true,
  locale: "fr-FR",
  serviceWorkers: "block",
};

// A fresh page that records its uncaught errors and its console output.
export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  consoleLines: string[];
}

export async function watchedPage(browser: Browser, baseURL: string): Promise<WatchedPage> {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, baseURL });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(`${error.name}: ${error.message}`));
  page.on("console", (message) => consoleLines.push(message.text()));
  return { context, page, pageErrors, consoleLines };
}

export type WireFault =
  | {
      kind: "status";
      status: number;
      contentType: string | null;
      bodyBase64: string;
      // The body comes in pieces spread over this long, as over a slow link.
      dripMs?: number;
    }
  | { kind: "reset" }
  | { kind: "hang" }
  | { kind: "big"; bytes: number; status?: number }
  | { kind: "hold" };

export interface FaultMatch {
  path: string;
  method?: "GET" | "POST" | "PUT";
  token?: string;
  login?: string;
}

export async function injectFault(
  request: APIRequestContext,
  match: FaultMatch,
  fault: WireFault,
  times = 1,
): Promise<number> {
  const answer = await request.post("/__test/faults", {
    data: { match, fault, times },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

// The server's own answer, started at once and finished when the test says: however long the
// test's own steps take on a busy machine, no time bound of the app ends the wait first.
export async function holdAnswer(
  request: APIRequestContext,
  match: FaultMatch,
): Promise<{ release(): Promise<void> }> {
  const id = await injectFault(request, match, { kind: "hold" });
  return {
    async release() {
      const answer = await request.post(`/__test/faults/${id}/release`);
      expect(answer.status()).toBe(204);
    },
  };
}

export function statusFault(
  status: number,
  contentType: string | null,
  body: Uint8Array | string,
  dripMs?: number,
): WireFault {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
  return {
    kind: "status",
    status,
    contentType,
    bodyBase64: bytes.toString("base64"),
    ...(dripMs === undefined ? {} : { dripMs }),
  };
}

// Each character as one byte; a character beyond U+00FF has no Latin-1 form.
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error(`U+${code.toString(16)} has no Latin-1 byte`);
    bytes[i] = code;
  }
  return bytes;
}

// Logs in through the login screen and returns the token the server issued, once the secure
// store holds the session (so a reload finds it).
export async function loginForToken(page: Page, user: SeedAccount): Promise<string> {
  let token = "";
  // On the context, so that a login sent through the service worker is seen too.
  const context = page.context();
  await context.route("**/api/auth/login", async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    token = (JSON.parse(body) as { token: string }).token;
    await route.fulfill({ response, body });
  });
  await page.goto("/");
  await page.getByPlaceholder("Numéro de téléphone").fill(nationalNumber(user));
  await page.getByPlaceholder("Mot de passe").fill(user.password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  await context.unroute("**/api/auth/login");
  await expect.poll(async () => (await storedKeyCount(page)).secure).toBe(3);
  expect(token).not.toBe("");
  return token;
}

// A GET on the real server with the session's bearer token, answer as parsed JSON.
export async function serverJson(
  request: APIRequestContext,
  path: string,
  token: string,
): Promise<Record<string, unknown>> {
  const answer = await request.get(path, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

// Per-worker results of the fault matrix, gathered in the run's output folder so that the
// last operation to finish can print the count over the whole matrix.
export function recordMatrixResult(
  outputRoot: string,
  operation: string,
  passed: number,
  total: number,
  expectedOperations: number,
): void {
  const folder = join(outputRoot, "fault-matrix");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${operation}.json`), JSON.stringify({ passed, total }));
  const files = readdirSync(folder).filter((name) => name.endsWith(".json"));
  if (files.length < expectedOperations) return;
  let allPassed = 0;
  let all = 0;
  for (const name of files) {
    const result = JSON.parse(readFileSync(join(folder, name), "utf8")) as {
      passed: number;
      total: number;
    };
    allPassed += result.passed;
    all += result.total;
  }
  console.log(`fault matrix: ${allPassed} of ${all} cases passed`);
}

export type SecureKey = "aes-gcm-key" | ["value", string];

// Changes one entry of the secure store's IndexedDB: flips the last byte of a sealed value,
// or deletes the entry.
export async function alterSecureEntry(
  page: Page,
  key: SecureKey,
  change: "tamper" | "delete",
): Promise<void> {
  await page.evaluate(
    async ({ key, change }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("korvane-secure");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = db.transaction("kv", "readwrite").objectStore("kv");
      const done = new Promise<void>((resolve, reject) => {
        store.transaction.oncomplete = () => resolve();
        store.transaction.onerror = () => reject(store.transaction.error);
      });
      if (change === "delete") {
        store.delete(key);
      } else {
        const read = store.get(key);
        read.onsuccess = () => {
          const sealed = new Uint8Array(read.result as Uint8Array);
          sealed[sealed.length - 1]! ^= 0x01;
          store.put(sealed, key);
        };
      }
      await done;
      db.close();
    },
    { key, change },
  );
}
