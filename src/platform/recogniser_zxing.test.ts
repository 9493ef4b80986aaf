/*
 * Checks a ZxingDecoder whose decode returns its codes directly, without a promise, on drawn
 * DataMatrix frames. The frames reach it either as plain grey images or through lumaOf, which
 * takes I420, RGBA and BGRA bytes. One decoder is loaded before the tests and shared by them.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { drawDataMatrixFrame } from "../../e2e/fixtures/datamatrix_frame";
import { lumaOf, ZxingDecoder } from "./recogniser_zxing";

const wasmPath = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
let decoder: ZxingDecoder;

beforeAll(async () => {
  const file = readFileSync(wasmPath);
  // Copies just the file's own bytes, as the Buffer may be a window on a larger ArrayBuffer.
  const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
  decoder = await ZxingDecoder.load({ wasmBinary });
});

const TEXT = "KVN-2024-000731-Ab";

describe("ZxingDecoder", () => {
  it.each([0, 90, 180, 270, 17])("reads a DataMatrix turned by %i degrees", (rotateDeg) => {
    const image = drawDataMatrixFrame(TEXT, {
      rotateDeg,
      moduleSize: 8,
      noise: 4,
      seed: rotateDeg + 1,
    });
    const codes = decoder.decode({ ...image, bytesPerRow: image.width });
    expect(codes.map(({ format, rawValue }) => ({ format, rawValue }))).toEqual([
      { format: "data_matrix", rawValue: TEXT },
    ]);
  });

  it("reads the luminance plane of an I420 frame with padded rows", () => {
    const image = drawDataMatrixFrame(TEXT, { width: 640, height: 360, moduleSize: 6 });
    const stride = 672;
    // 672 × 360 bytes of luminance come first, then two chroma planes of 336 × 180; the fill of
    // 128 also stays in the 32 padding bytes of each row.
    const bytes = new Uint8Array(stride * 360 + 2 * 336 * 180).fill(128);
    for (let y = 0; y < 360; y++)
      bytes.set(image.data.subarray(y * 640, (y + 1) * 640), y * stride);
    const codes = decoder.decode(lumaOf(bytes, 640, 360, "I420", stride));
    expect(codes.map((code) => code.rawValue)).toEqual([TEXT]);
  });

  it("reads RGBA and BGRA frames through their grey conversion", () => {
    const image = drawDataMatrixFrame(TEXT, { width: 480, height: 320, moduleSize: 6 });
    const rgba = new Uint8Array(480 * 320 * 4);
    image.data.forEach((grey, i) => {
      // Equal colour channels let one array stand for both RGBA and BGRA.
      rgba.set([grey, grey, grey, 255], i * 4);
    });
    for (const format of ["RGBA", "BGRA"]) {
      expect(
        decoder.decode(lumaOf(rgba, 480, 320, format, 480 * 4)).map((code) => code.rawValue),
      ).toEqual([TEXT]);
    }
  });

  it("finds nothing in an empty frame and refuses what it cannot read", () => {
    const blank = new Uint8Array(320 * 240).fill(200);
    expect(decoder.decode({ data: blank, width: 320, height: 240, bytesPerRow: 320 })).toEqual([]);
    // One row more than the 76800 bytes can hold: 241 × 320 is 77120.
    expect(() =>
      decoder.decode({ data: blank, width: 320, height: 241, bytesPerRow: 320 }),
    ).toThrow();
    expect(() => lumaOf(blank, 320, 240, "MJPG", 320)).toThrow(/cannot be read/);
  });
});
