/*
 * Runs the API and the Vite server in one process, on neighbouring ports. The browser talks to
 * Vite, which forwards the API, photo and demo paths. The API starts first, so it is listening
 * before Vite accepts requests.
 */
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { buildServer } from "./app";
import { accountLines, listeningNames, optionsOrExit } from "./cli";
import { listenOrExit } from "./listen";
import { PHOTO_PREFIX } from "./photos";
import { loadSeed } from "./seed";

const repo = fileURLToPath(new URL("..", import.meta.url));
const options = optionsOrExit(process.argv.slice(2), process.env);
const apiPort = options.port + 1;
const target = `http://127.0.0.1:${apiPort}`;

const seed = loadSeed();
/**
 * Gets the same seed that is printed below, so the listed accounts match the server's.
 */
const api = buildServer({
  testControl: options.testControl,
  seed,
  hostNames: listeningNames(options),
  behindLocalProxy: true,
});
await listenOrExit(
  apiPort,
  () => api.listen({ port: apiPort, host: "127.0.0.1" }),
  " (npm run dev prend PORT et PORT+1)",
);

/**
 * Keeps just the top folder: a prefix like `a/b` would be proxied as `/a`.
 */
const photoRoot = `/${PHOTO_PREFIX.split("/")[0]}`;
const proxied = ["/api", photoRoot, "/demo", ...(options.testControl ? ["/__test"] : [])];
const vite = await createServer({
  root: repo,
  server: {
    port: options.port,
    host: options.host,
    strictPort: true,
    // The API tells clients apart by the address the proxy forwards.
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target, xfwd: true }])),
  },
});
await listenOrExit(options.port, () => vite.listen());
vite.printUrls();
console.log(`  demo:  http://localhost:${options.port}/demo`);
console.log(`\nDemo accounts (number after +225, password):`);
for (const line of accountLines(seed)) console.log(line);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // `once` removes the handler after use, so repeating the signal ends the process even if closing
  // hangs.
  process.once(signal, () => {
    Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
  });
}
