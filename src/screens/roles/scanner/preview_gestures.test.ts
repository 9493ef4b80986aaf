import { describe, expect, it } from "vitest";
import { picturePoint, pinchedZoom, zoomLabel } from "./preview_gestures";

const PORTRAIT_PAGE = { left: 0, top: 0, width: 412, height: 915 };

describe("picturePoint", () => {
  it.each([
    // A landscape picture covering a portrait page is cropped at the sides.
    ["the centre", PORTRAIT_PAGE, { width: 1280, height: 720 }, { x: 206, y: 457.5 }, 0.5, 0.5],
    ["a quarter across", PORTRAIT_PAGE, { width: 1280, height: 720 }, { x: 103, y: 0 }, 0.4367, 0],
    ["the right edge", PORTRAIT_PAGE, { width: 1280, height: 720 }, { x: 412, y: 915 }, 0.6266, 1],
    // A portrait picture in a wide box is cropped at the top and bottom; the box may sit anywhere.
    [
      "an offset box",
      { left: 100, top: 50, width: 400, height: 200 },
      { width: 400, height: 800 },
      { x: 300, y: 50 },
      0.5,
      0.375,
    ],
  ])("maps a tap at %s", (_case, box, picture, tap, x, y) => {
    const point = picturePoint(box, picture, tap);
    expect(point?.x).toBeCloseTo(x, 3);
    expect(point?.y).toBeCloseTo(y, 3);
  });

  it("has no point before the picture has a size", () => {
    expect(picturePoint(PORTRAIT_PAGE, { width: 0, height: 0 }, { x: 1, y: 1 })).toBeNull();
  });
});

describe("pinch and label", () => {
  it("scales the starting level by the spread of the fingers", () => {
    expect(pinchedZoom(2, 100, 150)).toBe(3);
    expect(pinchedZoom(2, 0, 150)).toBe(2);
  });

  it.each([
    [1, 1, "×1"],
    [2, 1, "×2"],
    [2.46, 1, "×2,5"],
    [200, 100, "×2"],
  ])("labels level %s over %s as %s", (level, min, label) => {
    expect(zoomLabel(level, min)).toBe(label);
  });
});
