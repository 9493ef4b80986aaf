/*
 * Checks how a camera frame is packed into recogniser input, and on which frames the live reader
 * asks for a thorough reading. The packing cases vary one small I420 frame; the schedule cases
 * give LiveReader a stub reading, so no worker is started.
 */
import { describe, expect, it } from "vitest";
import type { CameraFrame } from "./camera";
import {
  buildRecogniserInput,
  LiveReader,
  type RecogniserInput,
  THOROUGH_EVERY,
} from "./recogniser";
import type { DecodedSymbol } from "./recogniser_zxing";

/**
 * Planes of 8, 2 and 2 bytes lie back to back in one 12-byte buffer. An override replaces its
 * whole field, so planes with a buffer of their own should bring it along.
 */
function frame(overrides: Partial<CameraFrame>): CameraFrame {
  const buffer = new ArrayBuffer(12);
  return {
    width: 4,
    height: 2,
    format: "I420",
    planes: [
      { bytes: new Uint8Array(buffer, 0, 8), bytesPerRow: 4 },
      { bytes: new Uint8Array(buffer, 8, 2), bytesPerRow: 2 },
      { bytes: new Uint8Array(buffer, 10, 2), bytesPerRow: 2 },
    ],
    sensorOrientation: 0,
    buffer,
    ...overrides,
  };
}

describe("buildRecogniserInput", () => {
  // Only exact quarter turns pass; -90 and 360 are not normalised but fall to 0.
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

  it("concatenates the planes in plane order, whether or not they share a buffer", () => {
    const planes = [
      { bytes: Uint8Array.of(1, 2, 3, 4), bytesPerRow: 6 },
      { bytes: Uint8Array.of(5, 6), bytesPerRow: 3 },
      { bytes: Uint8Array.of(7), bytesPerRow: 3 },
    ];
    const input = buildRecogniserInput(frame({ planes, width: 2, height: 2, format: "NV12" }));
    expect([...input.bytes]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(input).toMatchObject({ width: 2, height: 2, format: "NV12", bytesPerRow: 6 });

    const shared = frame({});
    new Uint8Array(shared.buffer).set([9, 9, 9, 9, 9, 9, 9, 9, 1, 2, 3, 4]);
    expect([...buildRecogniserInput(shared).bytes]).toEqual([9, 9, 9, 9, 9, 9, 9, 9, 1, 2, 3, 4]);
  });

  it("keeps planes apart when they are not back to back in their buffer", () => {
    // The first plane ends at offset 2 and the second starts at 4, so they must be copied: a
    // single 4-byte view would read 1, 2, 0, 0.
    const buffer = new ArrayBuffer(8);
    new Uint8Array(buffer).set([1, 2, 0, 0, 3, 4, 0, 0]);
    const planes = [
      { bytes: new Uint8Array(buffer, 0, 2), bytesPerRow: 2 },
      { bytes: new Uint8Array(buffer, 4, 2), bytesPerRow: 2 },
    ];
    expect([...buildRecogniserInput(frame({ planes, buffer })).bytes]).toEqual([1, 2, 3, 4]);
  });

  it("refuses a frame without planes", () => {
    expect(() => buildRecogniserInput(frame({ planes: [] }))).toThrow(/no planes/);
  });
});

describe("LiveReader", () => {
  const input = buildRecogniserInput(frame({}));
  const code: DecodedSymbol = { format: "data_matrix", rawValue: "KVN-1", bytes: Uint8Array.of(1) };

  // q: quick reading, T: thorough. A code (c) found on a frame restarts the count.
  const quiet = "q".repeat(THOROUGH_EVERY - 1);
  // With THOROUGH_EVERY at 4, a code on frame 2 resets the count, so frames 3 to 5 are quick and
  // frame 6 is thorough.
  it.each([
    ["an empty stream", "", `${quiet}T${quiet}Tq`],
    ["a code on the second frame", ".c", `qq${quiet}T`],
    ["a code on the thorough frame", `${quiet}c`, `${quiet}T${quiet}T`],
  ])("reads %s on schedule", async (_, codes, expected) => {
    const seen: string[] = [];
    const reader = new LiveReader(async (_input: RecogniserInput, thorough: boolean) => {
      // Past the end of codes the lookup is undefined, which counts as an empty frame.
      const index = seen.length;
      seen.push(thorough ? "T" : "q");
      return codes[index] === "c" ? [code] : [];
    });
    // Reads go one at a time because the empty-frame count changes only once a reading resolves.
    for (let i = 0; i < expected.length; i++) await reader.read(input);
    expect(seen.join("")).toBe(expected);
  });
});
