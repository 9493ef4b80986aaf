import type { Plugin } from "vite";

// V8 compiles every function of a script that starts with this comment while it streams the
// script in, off the page's thread, instead of compiling each one on its first call.
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

// Marks the chunks whose functions nearly all run at once: the first screen's, and the ones a
// dashboard fetches at idle for the first scan, which the tap then runs.
export function compileHints(eager: (chunkName: string) => boolean): Plugin {
  return {
    name: "korvane:compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && eager(file.name)) file.code = EAGER_COMPILE_HINT + file.code;
        }
      },
    },
  };
}
