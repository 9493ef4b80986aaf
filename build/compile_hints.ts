import type { Plugin } from "vite";

// V8 compiles every function of a script that starts with this comment while it streams the
// script in, off the page's thread, instead of compiling each one on its first call.
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

// Marks the chunks whose functions nearly all run at once: the first screen's, and the ones a
// dashboard fetches at idle for the first scan, which the tap then runs. A name no chunk has any
// more fails the build, so that a renamed module does not lose its hint unnoticed.
export function compileHints(eager: ReadonlySet<string>): Plugin {
  return {
    name: "korvane:compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const missing = new Set(eager);
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !eager.has(file.name)) continue;
          file.code = EAGER_COMPILE_HINT + file.code;
          missing.delete(file.name);
        }
        if (missing.size > 0) {
          this.error(
            `compile hints name chunks the build does not make: ${[...missing].join(", ")}`,
          );
        }
      },
    },
  };
}
