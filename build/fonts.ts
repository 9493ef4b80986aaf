// The Montserrat faces the app ships, cut to the characters its texts use: each face of the
// font package holds some 350 glyphs, of which a French screen draws about 130. Run
// `npx tsx build/fonts.ts` after a text brings in a character outside FONT_TEXT (the fonts test
// says which); it writes the faces and their style sheet into src/theme/.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";

/** The weights the screens draw with. */
export const FONT_WEIGHTS = [400, 500, 600, 700, 900] as const;

const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("");
// French letters, the typographic marks of French texts (apostrophe, quotes, dashes, ellipsis,
// the spaces before a colon or a quote) and the few signs the screens draw.
const FRENCH = "àâäæçéèêëîïôöœùûüÿÀÂÄÆÇÉÈÊËÎÏÔÖŒÙÛÜŸ’‘“”«»–—…\u00a0\u202f€°×";

/** Every character the faces draw; any other falls back to the system's sans-serif. */
export const FONT_TEXT = ASCII + FRENCH;

const FOLDER = fileURLToPath(new URL("../src/theme/fonts/", import.meta.url));

export const faceFile = (weight: number): string => `montserrat-${weight}.woff2`;

function sourceFace(weight: number): Buffer {
  const require = createRequire(import.meta.url);
  return readFileSync(
    require.resolve(`@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff2`),
  );
}

export function subsetFace(weight: number): Promise<Buffer> {
  return subsetFont(sourceFace(weight), FONT_TEXT, { targetFormat: "woff2" });
}

export function fontsCss(): string {
  // No unicode-range: the first paint lays out a character outside the faces to start their
  // download early (see first_paint.css), which a range would forbid.
  const faces = FONT_WEIGHTS.map(
    (weight) => `@font-face {
  font-family: Montserrat;
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url("./fonts/${faceFile(weight)}") format("woff2");
}
`,
  );
  return `/* Written by build/fonts.ts. */\n${faces.join("\n")}`;
}

async function main(): Promise<void> {
  for (const weight of FONT_WEIGHTS) {
    writeFileSync(`${FOLDER}${faceFile(weight)}`, await subsetFace(weight));
  }
  writeFileSync(`${FOLDER}../fonts.css`, fontsCss());
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
