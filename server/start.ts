/*
 * Starts the server from the command line: builds the app if asked, loads the seed, listens, then
 * prints the addresses and demo accounts. The order counts, since the built page must exist before
 * it is served and the port is known only once the server listens.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { selfSignedCertificate } from "./certificate";
import { accountLines, addressLines, listeningNames, optionsOrExit } from "./cli";
import { listenOrExit } from "./listen";
import { loadSeed } from "./seed";

const repo = fileURLToPath(new URL("..", import.meta.url));
const options = optionsOrExit(process.argv.slice(2), process.env);
const dist = options.dist ? resolve(options.dist) : join(repo, "dist");

// Without VITE_API_BASE_URL the app sends its requests to the address it was loaded from, so
// the computer's name, its network address and a forwarded localhost all work.
if (options.build) {
  // Imported here so that a start without a build doesn't load vite.
  const { build } = await import("vite");
  // The output folder is emptied first, even one given with --dist outside the project.
  await build({ root: repo, mode: "standin", build: { outDir: dist, emptyOutDir: true } });
}
if (!existsSync(join(dist, "index.html"))) {
  console.error(`No built app in ${dist}: run without --no-build, or give --dist <dir>.`);
  process.exit(1);
}

const seed = loadSeed();
/**
 * The same names go to the server and into the certificate.
 */
const hostNames = listeningNames(options);
const app = buildServer({
  distDir: dist,
  testControl: options.testControl,
  seed,
  hostNames,
  ...(options.https ? { https: await selfSignedCertificate(hostNames) } : {}),
});
await listenOrExit(options.port, () => app.listen({ port: options.port, host: options.host }));
const port = (app.server.address() as { port: number }).port;

console.log(`\nKorvane stand-in server`);
for (const line of addressLines(options, port)) console.log(line);
if (options.testControl) console.log(`  test control: http://localhost:${port}/__test/`);
console.log(`\nDemo accounts (number after +225, password):`);
for (const line of accountLines(seed)) console.log(line);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The handler runs once, so a second signal of the same kind ends the process at once if closing
  // hangs.
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
