/*
 * Holds the static index.html to the app's own starting country by comparing flag addresses as
 * text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { INITIAL_COUNTRY } from "./widgets/input_fields/country";

describe("first paint", () => {
  it("sets up the flag the phone field starts on, at the address the field shows", () => {
    const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
    // The pattern needs class before src; without a match, flag is undefined and the test fails.
    const flag = /<img class="first-paint-flag"[^>]*\ssrc="([^"]*)"/.exec(html)?.[1];
    expect(flag).toBe(INITIAL_COUNTRY.flag);
  });
});
