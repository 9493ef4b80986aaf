/*
 * Checks that drawing new lines into a card already drawn changes its texts and greyness but keeps
 * its elements.
 */
import { describe, expect, it } from "vitest";
import { type CardLine, drawCardLines } from "./cards";

const lines = (pass: string, time: string, grey: boolean): CardLine[] => [
  { label: "ACTION : ", value: pass, ruled: true },
  { label: "SCANNE LE : ", value: time, grey },
];

/**
 * Reads each row back as label, value and greyness. Rows are found by class because a ruled line
 * wraps its row in a block.
 */
const shown = (card: HTMLElement) =>
  [...card.querySelectorAll(".k-card-row")].map((row) => [
    row.children[0]!.textContent,
    row.children[1]!.textContent,
    row.children[1]!.classList.contains("k-card-value--grey"),
  ]);

describe("drawCardLines", () => {
  it("draws a card over another in the same elements, texts and greyness changed", () => {
    const card = document.createElement("article");
    drawCardLines(card, lines("Parking", "01-02-2025 à 10:00", true));
    const values = [...card.querySelectorAll(".k-card-value")];
    expect(card.querySelectorAll("hr.k-thin-divider")).toHaveLength(1);
    // Each value is emptied once, and the grey mark goes from on to off and back on.
    for (const [pass, time, grey] of [
      ["", "02-02-2025 à 11:00", false],
      ["Validation", "", true],
    ] as const) {
      drawCardLines(card, lines(pass, time, grey));
      expect(shown(card)).toEqual([
        ["ACTION : ", pass, false],
        ["SCANNE LE : ", time, grey],
      ]);
    }
    // Compared by identity, since rebuilt elements with equal texts would pass a comparison by
    // content.
    const now = [...card.querySelectorAll(".k-card-value")];
    expect(now.every((value, at) => value === values[at])).toBe(true);
  });
});
