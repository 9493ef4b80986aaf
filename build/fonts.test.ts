/*
 * Holds the shipped fonts to the sources in two steps. The first test parses the app's files and
 * checks their texts against FONT_TEXT; the second cuts the faces again and compares them, and the
 * style sheet, with what is on disk. A new character thus fails the first until FONT_TEXT has it,
 * then the second until the files are written again.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { FONT_TEXT, FONT_WEIGHTS, faceFile, fontsCss, subsetFace } from "./fonts";

const SRC = fileURLToPath(new URL("../src/", import.meta.url));

/**
 * Tests and folders named "testing" are left out, so their texts ask for no glyphs.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// The texts of a source file: its string literals, template parts and JSX text.
function textsOf(path: string): string[] {
  const file = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest);
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    )
      texts.push(node.text);
    // The walk goes on below a matched node too. A template such as `a${x}b` gives "a" and "b",
    // plus any literals within x.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

describe("the shipped Montserrat faces", () => {
  it("draw every printable character of the app's texts", () => {
    const drawn = new Set(FONT_TEXT);
    const missing = new Map<string, string>();
    for (const path of sourceFiles(SRC)) {
      for (const text of textsOf(path)) {
        for (const char of text) {
          // Characters below the space, such as line breaks in JSX text, need no glyph.
          if (char < " " || drawn.has(char)) continue;
          // A character missing from several files keeps the path of the last one read.
          missing.set(char, path.slice(SRC.length));
        }
      }
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });

  it("are the package's faces cut to those characters, as build/fonts.ts writes them", async () => {
    const folder = join(SRC, "theme/fonts");
    // Comparing whole listings also catches a leftover face whose weight is no longer in
    // FONT_WEIGHTS.
    expect(readdirSync(folder).sort()).toEqual(FONT_WEIGHTS.map(faceFile).sort());
    for (const weight of FONT_WEIGHTS) {
      const shipped = readFileSync(join(folder, faceFile(weight)));
      expect(shipped.equals(await subsetFace(weight)), `${faceFile(weight)} is stale`).toBe(true);
    }
    expect(readFileSync(join(SRC, "theme/fonts.css"), "utf8")).toBe(fontsCss());
  });
});
