/*
 * Checks how the row positions follow from the pitch and the few measured heights. Each test
 * builds its own list, so none depends on another's measurements.
 */
import { describe, expect, it } from "vitest";
import { RowHeights } from "./row_heights";

describe("RowHeights", () => {
  it("places rows of one height by arithmetic", () => {
    const rows = new RowHeights(50_000, 72.5);
    expect(rows.start(0)).toBe(0);
    expect(rows.start(10)).toBe(725);
    expect(rows.total()).toBe(50_000 * 72.5);
    expect(rows.indexAt(0)).toBe(0);
    // Row 9 covers 652.5 up to 725, and the boundary itself belongs to row 10.
    expect(rows.indexAt(724.9)).toBe(9);
    expect(rows.indexAt(725)).toBe(10);
  });

  it("moves the rows after a row measured taller or shorter, and only those", () => {
    const rows = new RowHeights(100, 10);
    expect(rows.measured(5, 25)).toBe(15);
    expect(rows.measured(2, 4)).toBe(-6);
    expect(rows.start(2)).toBe(20);
    expect(rows.start(3)).toBe(24);
    // Both changes lie before row 6: 60 - 6 + 15 = 69. Row 2's own start stays at 20, as a row's
    // height moves only those after it.
    expect(rows.start(6)).toBe(10 * 6 - 6 + 15);
    expect(rows.total()).toBe(1000 + 9);
    // The same height again moves nothing; back to the pitch undoes the move.
    expect(rows.measured(5, 25)).toBe(0);
    expect(rows.measured(5, 10)).toBe(-15);
    expect(rows.start(6)).toBe(54);
    expect(rows.size(5)).toBe(10);
  });

  it.each([
    ["on the first row", 0, 0],
    ["inside the tall row", 75, 5],
    ["on the row after it", 80, 6],
    ["past the end", 10_000, 99],
    ["before the start", -5, 0],
  ])("finds the row under an offset %s", (_, offset, index) => {
    const rows = new RowHeights(100, 10);
    // Row 5 now covers 50 up to 80, so 75 falls in it and 80 in row 6.
    rows.measured(5, 30);
    expect(rows.indexAt(offset)).toBe(index);
  });

  it("ignores rows outside the list and forgets every height on a reset", () => {
    const rows = new RowHeights(3, 10);
    // Index 3 is the first one outside a list of three.
    expect(rows.measured(3, 50)).toBe(0);
    expect(rows.measured(-1, 50)).toBe(0);
    rows.measured(1, 50);
    rows.reset(20);
    expect(rows.pitch).toBe(20);
    expect(rows.total()).toBe(60);
  });
});
