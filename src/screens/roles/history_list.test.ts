/*
 * Checks how stepToward moves a drawn run of rows toward the wanted one, at most two new rows per
 * call.
 */
import { describe, expect, it } from "vitest";
import { stepToward } from "./history_list";

describe("stepToward", () => {
  // From [4, 8] toward [0, 20], down = min(20 - 8, 2) = 2 leaves nothing for up, giving [4, 10].
  // From [4, 19], down = 1 leaves up = 1, giving [3, 20].
  it.each([
    // drawn, wanted (first, last, visible) → drawn after one step (two rows at most)
    ["nothing drawn: the visible row first, then down", [0, -1], [0, 20, 0], [0, 1]],
    ["grows down before up", [4, 8], [0, 20, 6], [4, 10]],
    ["grows up once down is full", [4, 19], [0, 20, 6], [3, 20]],
    ["a step of one row while scrolling", [10, 30], [11, 31, 17], [11, 31]],
    ["a jump: starts again at the visible row", [0, 20], [500, 520, 506], [506, 507]],
    ["drops rows no longer wanted at once", [0, 20], [5, 10, 7], [5, 10]],
  ])("%s", (_, [df, dl], [wf, wl, visible], [nf, nl]) => {
    const next = stepToward(
      { first: df!, last: dl! },
      { first: wf!, last: wl!, visible: visible! },
    );
    expect([next.first, next.last]).toEqual([nf, nl]);
  });

  it("keeps the same object when nothing is left to draw, so a drawing stops there", () => {
    const drawn = { first: 3, last: 9 };
    expect(stepToward(drawn, { first: 3, last: 9, visible: 5 })).toBe(drawn);
  });
});
