/*
 * Checks how a camera frame becomes the reader's input, and on which frames of a live stream the
 * thorough passes run. A stub stands in for the worker's reading, so no pixels are decoded and the
 * schedule follows from the scripted results alone.
 */
import { describe, expect, it } from "vitest";
import type { CameraFrame } from "../camera";
import {
  buildRecogniserInput,
  LiveReader,
  type RecogniserInput,
  THOROUGH_EVERY,
} from "./recogniser";
import type { DecodedSymbol } from "./zxing";

const PICTURE = { close() {} } as unknown as VideoFrame;

function frame(overrides: Partial<CameraFrame>): CameraFrame {
  return { width: 4, height: 2, sensorOrientation: 0, image: PICTURE, ...overrides };
}

describe("buildRecogniserInput", () => {
  // Only exact quarter turns pass through; -90 is not wrapped to 270, it falls to 0 like 45.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 0],
    [-90, 0],
    [360, 0],
  ])("sensor orientation %i gives rotation %i", (orientation, rotation) => {
    expect(buildRecogniserInput(frame({ sensorOrientation: orientation })).rotation).toBe(rotation);
  });

  it("hands the picture on as it is, with its size", () => {
    expect(buildRecogniserInput(frame({}))).toEqual({
      image: PICTURE,
      width: 4,
      height: 2,
      rotation: 0,
    });
  });

  // The picture is still set here: the size alone decides.
  it("refuses a frame without a picture", () => {
    expect(() => buildRecogniserInput(frame({ width: 0, height: 0 }))).toThrow(/no picture/);
  });
});

describe("LiveReader", () => {
  const input = buildRecogniserInput(frame({}));
  const code: DecodedSymbol = { format: "data_matrix", rawValue: "KVN-1", bytes: Uint8Array.of(1) };

  // q: quick reading, T: thorough. A code (c) found on a frame restarts the count.
  const quiet = "q".repeat(THOROUGH_EVERY - 1);
  // With THOROUGH_EVERY at 4, ".c" gives qq, then qqqT: the code on frame two resets the count. A
  // thorough frame resets it with or without a code.
  it.each([
    ["an empty stream", "", `${quiet}T${quiet}Tq`],
    ["a code on the second frame", ".c", `qq${quiet}T`],
    ["a code on the thorough frame", `${quiet}c`, `${quiet}T${quiet}T`],
  ])("reads %s on schedule", async (_, codes, expected) => {
    const seen: string[] = [];
    const reader = new LiveReader(async (_input: RecogniserInput, thorough: boolean) => {
      // Taken before the push, so it is this frame's index; frames past the end of `codes` read as
      // empty.
      const index = seen.length;
      seen.push(thorough ? "T" : "q");
      return codes[index] === "c" ? [code] : [];
    });
    // Awaited one by one, since the count changes only after a reading ends.
    for (let i = 0; i < expected.length; i++) await reader.read(input);
    expect(seen.join("")).toBe(expected);
  });
});
