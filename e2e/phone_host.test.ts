/*
 * Builds the app, serves it over https on a free port and drives it in a browser that reaches it
 * by a host name instead of localhost. The setup hook runs once and hands over `dist`, `server`
 * and `origin`; the test uses the origin, and the closing hook stops the server and deletes the
 * build. The test also records the origin of each request, to prove that the page talks to the
 * address it was loaded from.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, expect, test } from "@playwright/test";
import { cameraLaunchOptions } from "./fault_support";
import { account, fillLogin, nationalNumber } from "./support";

// A phone reaching `npm start` by the computer's name over https: the stand-in's own build (no
// API base address) sends its requests to the origin it was loaded from, whatever its name.
const HOST = "korvane.test";
const repo = fileURLToPath(new URL("..", import.meta.url));
let dist: string;
let server: ChildProcess | undefined;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dist = mkdtempSync(join(tmpdir(), "korvane-standin-"));
  const { build } = await import("vite");
  // Vite also takes VITE_ variables from the process environment, so a base address set in the
  // shell would end up in the build. The copy without it replaces `process.env`, which the server
  // started below inherits as well.
  const { VITE_API_BASE_URL: _unset, ...env } = process.env;
  process.env = env;
  await build({
    root: repo,
    mode: "standin",
    logLevel: "error",
    build: { outDir: dist, emptyOutDir: true },
  });
  // Started after the build because it is told not to build and to serve `dist`. Port 0 lets the
  // system choose a free port, so the real one has to be read from the output.
  const started = spawn(
    join(repo, "node_modules/.bin/tsx"),
    [
      "server/start.ts",
      "--no-build",
      "--dist",
      dist,
      "--port",
      "0",
      "--https",
      "--allow-host",
      HOST,
    ],
    { cwd: repo, stdio: ["ignore", "pipe", "inherit"] },
  );
  server = started;
  const port = await new Promise<string>((resolve, reject) => {
    let printed = "";
    started.stdout?.on("data", (chunk: Buffer) => {
      // Output may arrive cut at any point, so it is gathered before matching. The slash after the
      // digits makes sure that a port split between two chunks is not taken half read.
      printed += chunk.toString("utf8");
      const found = /app: +https:\/\/localhost:(\d+)\//.exec(printed);
      if (found?.[1]) resolve(found[1]);
    });
    // Ends the wait at once if the server stops before printing its address. After the port is
    // found, this rejection has no effect.
    started.once("exit", (code) => reject(new Error(`stand-in ended with ${code}`)));
  });
  origin = `https://${HOST}:${port}`;
});

test.afterAll(() => {
  // `server` is still undefined when the build failed, and the folder must be removed in that case
  // too.
  server?.kill("SIGTERM");
  rmSync(dist, { recursive: true, force: true });
});

test("a phone logs in and scans through the computer's name over https", async () => {
  const camera = cameraLaunchOptions();
  // The camera's own arguments are spread in again because `args` here replaces theirs. The
  // resolver rule sends the host name to this machine without any DNS entry.
  const browser = await chromium.launch({
    ...camera,
    args: [...(camera.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  });
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      locale: "fr-FR",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const origins = new Set<string>();
    page.on("request", (request) => origins.add(new URL(request.url()).origin));
    const user = account("validateur");
    await page.goto(`${origin}/`);
    // Browsers give camera access in secure contexts, and a name other than localhost needs https
    // for that, so this is checked before the scan.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await fillLogin(page, nationalNumber(user), user.password);
    await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();

    await page.getByRole("button", { name: "Scanner un pass" }).click();
    const panel = page.getByRole("dialog", { name: "Dernier pass" });
    await expect(panel).toContainText("NUMERO DE PASS");
    // Checked last, so the set covers the page load, the login and the scan.
    expect([...origins]).toEqual([origin]);
  } finally {
    await browser.close();
  }
});
