// Gzip size of what the first screen downloads, read from a fresh production build.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET = { js: 150 * 1024, cssAndFonts: 80 * 1024 } as const;

interface BudgetFile {
  file: string;
  kind: "js" | "css" | "font";
  bytes: number;
  gzip: number;
  preloaded: boolean;
}

interface BudgetResult {
  files: BudgetFile[];
  jsGzip: number;
  cssAndFontsGzip: number;
  withinBudget: boolean;
}

/**
 * Resolved from this module's location, so the build does not depend on the folder the command is
 * run from.
 */
const repo = fileURLToPath(new URL("..", import.meta.url));

/**
 * Reads quoted values only. A missing attribute gives undefined and an empty one gives an empty
 * string; callers skip both for `src` and `href`.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}=["']([^"']*)["']`, "i").exec(tag)?.[1];
}

function tags(html: string, name: string): string[] {
  return html.match(new RegExp(`<${name}\\b[^>]*>`, "gi")) ?? [];
}

// Static imports only: a dynamic import() is what keeps a chunk off the first screen.
function staticImports(code: string): string[] {
  // `import{a as b}from"./x.js"`, a bare `import"./x.js"` and re-exports match. `import("./y.js")`
  // does not, because the pattern allows no parenthesis before the quote.
  const found: string[] = [];
  const pattern =
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?["']([^"']+\.js)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]!);
  return found;
}

// The files the entry's own import() calls bring in: it loads the app's chunk at start-up, so
// those count towards the first screen too.
function startupImports(code: string): string[] {
  // Reads the first list of the form `m.f||(m.f=["assets/a.js","assets/a.css"])`, which here gives
  // both names. Code without such a list gives an empty result, so a change in how the bundler
  // writes it would silently lower the count.
  const list = /\bm\.f\s*\|\|\s*\(\s*m\.f\s*=\s*\[([^\]]*)\]/.exec(code)?.[1] ?? "";
  return [...list.matchAll(/["'`]([^"'`]+)["'`]/g)].map((m) => m[1]!);
}

/**
 * Only `.woff2` files are picked up; a face in another format adds nothing to the total.
 */
function fontsOf(css: string): string[] {
  return [...css.matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)].map((m) => m[1]!);
}

/**
 * A leading slash means the root of the build folder; anything else is relative to the file that
 * names it. From `assets/index.js`, `./app.js` becomes `assets/app.js`.
 */
function resolveFrom(fromFile: string, target: string): string {
  if (target.startsWith("/")) return target.slice(1);
  return posix.normalize(posix.join(posix.dirname(fromFile), target));
}

function firstScreenFiles(dist: string): BudgetFile[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Map<string, BudgetFile>();
  const preloadedFonts = new Set<string>();
  const add = (file: string, kind: BudgetFile["kind"]): boolean => {
    if (files.has(file)) return false;
    const body = readFileSync(join(dist, file));
    files.set(file, {
      file,
      kind,
      bytes: body.length,
      gzip: gzipSync(body).length,
      preloaded: false,
    });
    return true;
  };
  const addScript = (file: string): void => {
    if (!add(file, "js")) return;
    const code = readFileSync(join(dist, file), "utf8");
    for (const target of staticImports(code)) addScript(resolveFrom(file, target));
  };

  // Each face the first screen's styles declare may be drawn: count them all.
  const addFontsOf = (css: string, from: string): void => {
    for (const font of fontsOf(css)) add(resolveFrom(from, font), "font");
  };
  const addStylesheet = (file: string): void => {
    if (add(file, "css")) addFontsOf(readFileSync(join(dist, file), "utf8"), file);
  };
  // Styles written into the page itself.
  for (const [index, match] of [...html.matchAll(/<style>([^<]*)<\/style>/gi)].entries()) {
    const css = match[1] ?? "";
    const body = Buffer.from(css);
    files.set(`index.html <style> ${index + 1}`, {
      file: `index.html <style> ${index + 1}`,
      kind: "css",
      bytes: body.length,
      gzip: gzipSync(body).length,
      preloaded: false,
    });
    addFontsOf(css, "index.html");
  }

  for (const tag of tags(html, "script")) {
    const src = attribute(tag, "src");
    if (!src) continue;
    const entry = resolveFrom("index.html", src);
    addScript(entry);
    for (const file of startupImports(readFileSync(join(dist, entry), "utf8"))) {
      if (file.endsWith(".css")) addStylesheet(file);
      else addScript(file);
    }
  }
  for (const tag of tags(html, "link")) {
    const rel = attribute(tag, "rel");
    const href = attribute(tag, "href");
    if (!href) continue;
    const file = resolveFrom("index.html", href);
    if (rel === "modulepreload") addScript(file);
    if (rel === "preload" && attribute(tag, "as") === "font") preloadedFonts.add(file);
    if (rel === "stylesheet") addStylesheet(file);
  }
  for (const font of preloadedFonts) add(font, "font");
  for (const file of files.values()) file.preloaded = preloadedFonts.has(file.file);
  return [...files.values()];
}

function measure(dist: string): BudgetResult {
  const files = firstScreenFiles(dist);
  const sum = (kinds: BudgetFile["kind"][]) =>
    files.filter((f) => kinds.includes(f.kind)).reduce((total, f) => total + f.gzip, 0);
  const jsGzip = sum(["js"]);
  const cssAndFontsGzip = sum(["css", "font"]);
  return {
    files,
    jsGzip,
    cssAndFontsGzip,
    withinBudget: jsGzip <= BUDGET.js && cssAndFontsGzip <= BUDGET.cssAndFonts,
  };
}

async function buildInto(outDir: string): Promise<void> {
  // An address already in the environment is kept, and it must be set before the build, which
  // reads it.
  process.env.VITE_API_BASE_URL ??= "http://127.0.0.1:4173/";
  const { build } = await import("vite");
  await build({ root: repo, logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function report(result: BudgetResult): string {
  const lines = ["first screen, gzip-compressed:"];
  for (const f of result.files) {
    const note = f.preloaded ? " (preloaded)" : "";
    lines.push(
      `  ${f.kind.padEnd(4)} ${f.file.padEnd(56)} ${kb(f.bytes).padStart(9)} → ${kb(f.gzip).padStart(8)}${note}`,
    );
  }
  const verdict = (size: number, budget: number) =>
    `${kb(size)} of ${kb(budget)} (${((100 * size) / budget).toFixed(0)}%) ${size <= budget ? "met" : "missed"}`;
  lines.push(`JavaScript:      ${verdict(result.jsGzip, BUDGET.js)}`);
  lines.push(`CSS and fonts:   ${verdict(result.cssAndFontsGzip, BUDGET.cssAndFonts)}`);
  return lines.join("\n");
}

// Measures `dist` when given, else a fresh build in a temporary folder.
export async function main(dist?: string): Promise<BudgetResult> {
  const outDir = dist ?? mkdtempSync(join(tmpdir(), "korvane-budget-"));
  try {
    if (!dist) await buildInto(outDir);
    const result = measure(outDir);
    console.log(report(result));
    return result;
  } finally {
    // A folder passed in by the caller is neither rebuilt nor deleted.
    if (!dist) rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `--dist` with nothing after it gives undefined, which means a fresh build.
  const at = process.argv.indexOf("--dist");
  const result = await main(at >= 0 ? process.argv[at + 1] : undefined);
  // Setting the exit code instead of exiting lets pending output finish.
  if (!result.withinBudget) process.exitCode = 1;
}
