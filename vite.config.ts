import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type PluginOption, runnerImport } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

// The API base must be https, except loopback hosts used in development and tests.
export function checkApiBaseUrl(value: string | undefined): string {
  if (!value) {
    throw new Error(
      "VITE_API_BASE_URL is not set: give the operator server's address, e.g. https://api.example.com/",
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an address: ${value}`);
  }
  const secure = url.protocol === "https:";
  const loopback = url.protocol === "http:" && LOOPBACK.test(url.hostname);
  if (!secure && !loopback) {
    throw new Error(`VITE_API_BASE_URL must use https (http only for loopback hosts): ${value}`);
  }
  if (!value.endsWith("/") || url.pathname !== "/" || url.search || url.hash) {
    throw new Error(`VITE_API_BASE_URL must be scheme and host ending with "/": ${value}`);
  }
  return value;
}

export const THEME_COLOR = "#0C083D";
const BACKGROUND_COLOR = "#FFFFFF";

// The one-time-code cells add an empty <style> and fill it through CSSOM; the hash of the empty
// text admits that element and no inline style text.
const EMPTY_STYLE = `'sha256-${createHash("sha256").update("").digest("base64")}'`;

// One policy for the built page; the stand-in server adds frame-ancestors and nosniff as headers.
export function contentSecurityPolicy(apiBaseUrl: string): string {
  const api = new URL(apiBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${EMPTY_STYLE}`,
    `img-src 'self' ${api} data:`,
    "font-src 'self'",
    `connect-src 'self' ${api}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    "trusted-types default",
  ].join("; ");
}

// Vehicle photos live under the API's "storage/" paths.
export function photoUrlPattern(apiBaseUrl: string): RegExp {
  const escaped = `${apiBaseUrl}storage/`.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  return new RegExp(`^${escaped}`);
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>/i;

function shellHead(apiBaseUrl: string): Plugin {
  return {
    name: "korvane:shell-head",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (INLINE_SCRIPT.test(html)) {
          throw new Error("index.html carries an inline script, which the page's policy forbids");
        }
        // Right after the charset, so the policy covers every tag that follows.
        const policy = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiBaseUrl)}" />`;
        const charset = /<meta charset="UTF-8" \/>\n?/i;
        if (!charset.test(html)) throw new Error("index.html has no charset declaration");
        return html.replace(charset, (found) => `${found}    ${policy}\n`);
      },
    },
  };
}

export const COLOR_SCHEME_MODULE = "virtual:color-scheme.css";
const RESOLVED_COLOR_SCHEME = `\0${COLOR_SCHEME_MODULE}`;

// The Material scheme is worked out here, once per build: the page gets plain custom properties
// and never downloads the colour library.
export function colorScheme(): Plugin {
  let root = process.cwd();
  let css: Promise<string> | undefined;
  return {
    name: "korvane:color-scheme",
    configResolved(resolved) {
      root = resolved.root;
    },
    resolveId(id) {
      return id === COLOR_SCHEME_MODULE ? RESOLVED_COLOR_SCHEME : undefined;
    },
    load(id) {
      if (id !== RESOLVED_COLOR_SCHEME) return undefined;
      css ??= runnerImport<{ colorSchemeCss(): string }>(join(root, "src/theme/color_scheme.ts"), {
        root,
        logLevel: "warn",
        // Its imports have no file extensions, which only the bundler's resolver accepts.
        environments: {
          inline: { resolve: { noExternal: ["@material/material-color-utilities"] } },
        },
      }).then(({ module }) => module.colorSchemeCss());
      return css;
    },
  };
}

const COMPRESSIBLE = /\.(html|js|css|svg|wasm|webmanifest|json)$/;

// Brotli and gzip twins of every text and wasm file, for a server that sends them as they are.
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "korvane:precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir, { recursive: true, encoding: "utf8" })) {
          if (!COMPRESSIBLE.test(name)) continue;
          const path = join(outDir, name);
          const body = readFileSync(path);
          writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}

const DAY = 24 * 60 * 60;

function pwa(apiBaseUrl: string): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      name: "Korvane",
      short_name: "Korvane",
      description: "Contrôle des pass de stationnement",
      lang: "fr",
      start_url: "/",
      scope: "/",
      id: "/",
      display: "standalone",
      orientation: "portrait-primary",
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,woff2,wasm,png,svg}"],
      // The recogniser's .wasm is close to a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/demo(\/|$)/, /^\/__test\//, /^\/storage\//],
      cleanupOutdatedCaches: true,
      // A waiting version takes over when every window has closed, never in the middle of a scan.
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: photoUrlPattern(apiBaseUrl),
          handler: "CacheFirst",
          method: "GET",
          options: {
            cacheName: "vehicle-photos",
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // Only pictures asked for by an <img>: nothing else under that path is kept.
                cacheWillUpdate: async ({ request, response }) =>
                  request.destination === "image" &&
                  (response.headers.get("Content-Type") ?? "").startsWith("image/")
                    ? response
                    : null,
              },
            ],
          },
        },
      ],
    },
  });
}

const REACT_RENDERER = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

// The modules the first screen cannot start without: React and whatever the app's root view
// imports statically, less what the entry itself holds. They go out as one chunk, not as a
// dozen shared pieces.
class FirstScreenModules {
  private found: Set<string> | null = null;

  constructor(
    private readonly root: string,
    private readonly entry: string,
  ) {}

  has(id: string, importsOf: (id: string) => readonly string[] | undefined): boolean {
    if (this.found === null) {
      const inEntry = reach(this.entry, importsOf);
      this.found = new Set([...reach(this.root, importsOf)].filter((m) => !inEntry.has(m)));
    }
    return this.found.has(id) || REACT_RENDERER.test(id);
  }
}

function reach(
  start: string,
  importsOf: (id: string) => readonly string[] | undefined,
): Set<string> {
  const found = new Set<string>();
  const pending = [start];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (found.has(next)) continue;
    found.add(next);
    pending.push(...(importsOf(next) ?? []));
  }
  return found;
}

// A request time bound, when set, is a whole number of milliseconds above zero.
export function checkRequestTimeout(value: string | undefined): void {
  if (value === undefined || value === "") return;
  if (!/^[1-9]\d*$/.test(value)) {
    throw new Error(`VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds: ${value}`);
  }
}

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const plugins: PluginOption[] = [react(), colorScheme()];
  const firstScreen = new FirstScreenModules(
    fileURLToPath(new URL("./src/app/data_matrix_app.tsx", import.meta.url)),
    fileURLToPath(new URL("./src/main.tsx", import.meta.url)),
  );
  if (command === "build") {
    const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL);
    checkRequestTimeout(env.VITE_REQUEST_TIMEOUT_MS);
    plugins.push(...pwa(apiBaseUrl), shellHead(apiBaseUrl), precompress());
  }
  return {
    plugins,
    build: {
      target: "es2022",
      sourcemap: false,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                debugName: "app",
                // What the entry holds stays there, even where the app's modules import it.
                includeDependenciesRecursively: false,
                name: (id, context) =>
                  firstScreen.has(id, (module) => context.getModuleInfo(module)?.importedIds)
                    ? "app"
                    : null,
              },
            ],
          },
          // The QR code library's own entry is called "browser": name its chunk after it.
          chunkFileNames: (chunk: { facadeModuleId: string | null }) =>
            chunk.facadeModuleId?.includes("/node_modules/qrcode/")
              ? "assets/qrcode-[hash].js"
              : "assets/[name]-[hash].js",
        },
      },
    },
    worker: { format: "es" },
  };
});
