import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("..", import.meta.url));

// Builds the app into `dist` for the server at `origin`, whatever address an earlier benchmark
// of the same run left set.
export async function buildAppFor(origin: string, dist: string): Promise<void> {
  const previous = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = origin;
  try {
    const { build } = await import("vite");
    await build({ root: repo, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previous;
  }
}
