import { createHash } from "node:crypto";
import type { Plugin } from "vite";

const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

// The one-time-code cells add an empty <style> and fill it through CSSOM; the hash of the empty
// text admits that element and no inline style text.
const EMPTY_STYLE = hashOf("");

const INLINE_STYLE = /<style>([^<]*)<\/style>/gi;

/** The hashes of the page's own inline sheets, which its policy admits and nothing else. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(INLINE_STYLE)].map((match) => hashOf(match[1] ?? ""));
}

// One policy for the built page; the stand-in server adds frame-ancestors and nosniff as headers.
function contentSecurityPolicy(apiBaseUrl: string | null, styleHashes: string[] = []): string {
  const api = apiBaseUrl === null ? "" : ` ${new URL(apiBaseUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${[EMPTY_STYLE, ...styleHashes].join(" ")}`,
    `img-src 'self'${api} data:`,
    "font-src 'self'",
    `connect-src 'self'${api}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    "trusted-types default",
  ].join("; ");
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>/i;

export function shellHead(apiBaseUrl: string | null): Plugin {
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
        const policy = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiBaseUrl, inlineStyleHashes(html))}" />`;
        const charset = /<meta charset="UTF-8" \/>\n?/i;
        if (!charset.test(html)) throw new Error("index.html has no charset declaration");
        return html.replace(charset, (found) => `${found}    ${policy}\n`);
      },
    },
  };
}
