import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>\n?/gi;
const SPLASH = "/assets/images/splash.png";

// What the first paint waits for, written into index.html: a linked sheet or picture costs one
// more round trip (over half a second on a slow mobile link) and takes the code's bandwidth
// meanwhile. The entry's styles go into a <style>, which the page's policy admits by its hash;
// the splash into a data: address, which the login screen then reads from the page.
export function inlineFirstPaint(): Plugin {
  let publicDir = "public";
  return {
    name: "korvane:inline-first-paint",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const splash = readFileSync(join(publicDir, SPLASH)).toString("base64");
        return html
          .replace(`src="${SPLASH}"`, `src="data:image/png;base64,${splash}"`)
          .replace(STYLESHEET_LINK, (tag) => {
            const href = /\bhref="\/([^"]+\.css)"/.exec(tag)?.[1];
            const sheet = href ? bundle[href] : undefined;
            if (!href || sheet?.type !== "asset") return tag;
            const css = String(sheet.source);
            // Its url()s are the site's own absolute paths, which read alike from the page.
            if (/url\(\s*["']?(?!\/|data:)/.test(css) || css.includes("<")) {
              throw new Error(`${href} cannot be written into the page as it is`);
            }
            delete bundle[href];
            // Nor may a later chunk ask for the sheet again, as it asks for its imports' styles.
            for (const file of Object.values(bundle)) {
              if (file.type === "chunk") file.viteMetadata?.importedCss.delete(href);
            }
            return `<style>${css}</style>\n`;
          });
      },
    },
  };
}
