/*
 * Pins down the numbers and labels shown on the home screens: ring counts and fractions, the
 * supervisor's four tiles, the names of actions and the cut of the recent list. The cases lie
 * mostly at the edges, such as no record, a zero maximum or a share above 1.
 */
import { describe, expect, it } from "vitest";
import { globalStats } from "../../testing/global_stats";
import { actionLabel, recentEntries, ringFigures, supervisorTiles } from "./figures";

describe("ringFigures", () => {
  // Fractions stay between 0 and 1: 3 of 12 gives 0.25, while 30 of 12 would be 2.5 and is held at
  // 1. A maximum of 0 gives 0 instead of a division by zero. Under passTotal the record's own
  // maximum is ignored.
  it.each([
    ["agent with 3 of 12", "maxVehicles", { count: 3, maxVehicles: 12 }, "3", "/ 12", 0.25],
    ["agent without a record", "maxVehicles", null, "0", "/ 0", 0],
    ["agent with a maximum of 0", "maxVehicles", { count: 5, maxVehicles: 0 }, "5", "/ 0", 0],
    ["agent over the maximum", "maxVehicles", { count: 30, maxVehicles: 12 }, "30", "/ 12", 1],
    ["checker without a record", "passTotal", null, "0", "/ 1312", 0],
    ["checker with 656", "passTotal", { count: 656, maxVehicles: 0 }, "656", "/ 1312", 0.5],
    ["validator past the total", "passTotal", { count: 2000, maxVehicles: 0 }, "2000", "/ 1312", 1],
  ] as const)("%s", (_, rule, stats, count, line, fraction) => {
    expect(ringFigures(rule, stats)).toEqual({ count, line, fraction });
  });
});

describe("supervisorTiles", () => {
  // The last tile keeps 1312 as its value, but its ring shows the sum of the others: 100 + 200 +
  // 300 = 600.
  it("shows each total over 1312 and the fixed pass total over their sum", () => {
    expect(supervisorTiles(globalStats(100, 200, 300))).toEqual([
      { title: "Total Checking", value: "100", fraction: 100 / 1312 },
      { title: "Total Validation", value: "200", fraction: 200 / 1312 },
      { title: "Total Parking", value: "300", fraction: 300 / 1312 },
      { title: "Total Pass dispo", value: "1312", fraction: 600 / 1312 },
    ]);
  });

  it("shows 0 totals and empty rings without a record", () => {
    expect(supervisorTiles(null).map((t) => [t.value, t.fraction])).toEqual([
      ["0", 0],
      ["0", 0],
      ["0", 0],
      ["1312", 0],
    ]);
  });

  // The sum, 1500 of 1312, is held at 1, while the single shares stay as they are.
  it("fills a ring whose share passes 1", () => {
    expect(supervisorTiles(globalStats(1000, 500, 0)).map((t) => t.fraction)).toEqual([
      1000 / 1312,
      500 / 1312,
      0,
      1,
    ]);
  });
});

describe("actionLabel", () => {
  // The match is exact: another case or a leading space falls through to the default label.
  it.each([
    ["agent_validation", "Parking"],
    ["check", "Vérification"],
    ["validation", "Validation"],
    ["", "Validation"],
    ["Check", "Validation"],
    ["AGENT_VALIDATION", "Validation"],
    [" check", "Validation"],
  ])("type %j shows %j", (type, label) => {
    expect(actionLabel(type)).toBe(label);
  });
});

describe("recentEntries", () => {
  // Keeps the first three in their order; shorter lists come back whole.
  it.each([
    [
      [1, 2, 3, 4, 5],
      [1, 2, 3],
    ],
    [[1], [1]],
    [[], []],
  ])("%j keeps %j", (list, kept) => {
    expect(recentEntries(list)).toEqual(kept);
  });
});
