import { join } from "node:path";
import { type Plugin, runnerImport } from "vite";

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
