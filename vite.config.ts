import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type PluginOption } from "vite";
import { colorScheme } from "./build/color_scheme.ts";
import { compileHints } from "./build/compile_hints.ts";
import { shellHead } from "./build/content_policy.ts";
import { inlineFirstPaint } from "./build/first_paint.ts";
import { FirstScreenModules, firstScreenPreload } from "./build/first_screen.ts";
import { precompress } from "./build/precompress.ts";
import { pwa } from "./build/pwa.ts";
import { checkActText, checkApiBaseUrl, checkRequestTimeout } from "./build/settings.ts";

// The first screen's chunk and what a first scan runs on the tap.
const EAGER_CHUNKS = new Set([
  "app",
  "dashboard_screen",
  "scan_launch",
  "camera",
  "permissions",
  "recogniser",
  "barcode_scanner_screen",
]);

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const plugins: PluginOption[] = [react(), colorScheme()];
  const firstScreen = new FirstScreenModules(
    fileURLToPath(new URL("./src/app/data_matrix_app.tsx", import.meta.url)),
    fileURLToPath(new URL("./src/main.tsx", import.meta.url)),
  );
  if (command === "build") {
    const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL, {
      ownOriginAllowed: mode === "standin",
    });
    checkRequestTimeout(env.VITE_REQUEST_TIMEOUT_MS);
    checkActText("VITE_PARKING_NUMBER", env.VITE_PARKING_NUMBER);
    checkActText("VITE_SCAN_LOCATION", env.VITE_SCAN_LOCATION);
    plugins.push(
      ...pwa(apiBaseUrl),
      // Before the policy, which admits the inlined styles by their hash.
      inlineFirstPaint(),
      shellHead(apiBaseUrl),
      firstScreenPreload(),
      compileHints(EAGER_CHUNKS),
      precompress(),
    );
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
