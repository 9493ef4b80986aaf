import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { accountLines, parseArgs } from "./cli";
import { loadSeed } from "./seed";

const repo = fileURLToPath(new URL("..", import.meta.url));
const options = parseArgs(process.argv.slice(2), process.env);
const dist = options.dist ? resolve(options.dist) : join(repo, "dist");

if (options.build) {
  process.env.VITE_API_BASE_URL ??= `http://localhost:${options.port}/`;
  const { build } = await import("vite");
  await build({ root: repo, mode: "standin", build: { outDir: dist, emptyOutDir: true } });
}
if (!existsSync(join(dist, "index.html"))) {
  console.error(`No built app in ${dist}: run without --no-build, or give --dist <dir>.`);
  process.exit(1);
}

const seed = loadSeed();
const app = buildServer({ distDir: dist, testControl: options.testControl, seed });
await app.listen({ port: options.port, host: options.host });
const port = (app.server.address() as { port: number }).port;

console.log(`\nKorvane stand-in server`);
console.log(`  app:   http://localhost:${port}/`);
console.log(`  demo:  http://localhost:${port}/demo`);
if (options.testControl) console.log(`  test control: http://localhost:${port}/__test/`);
console.log(`\nDemo accounts (number after +225, password):`);
for (const line of accountLines(seed)) console.log(line);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
