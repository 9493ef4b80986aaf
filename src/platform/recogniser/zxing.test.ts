/*
 * Draws synthetic frames that hold known codes, runs them through a real ZxingDecoder and compares
 * the text that comes back. The tests share one decoder loaded beforehand; where particular passes
 * have to prove themselves, a case loads another decoder with a filtered pass list, and several
 * cases also show that the remaining passes read nothing from the same frame. A recording source
 * checks which pixels are copied out of a frame, and a table pins the rectangles areaOf gives.
 * Decoding is asynchronous, so codes are awaited before they are compared.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { beforeAll, describe, expect, it } from "vitest";
import { drawDataMatrixFrame } from "../../testing/datamatrix_frame";
import { type LumaSource, lumaImageSource, lumaOf } from "./luma";
import { areaOf, DECODE_PASSES } from "./passes";
import { WARM_UP_TEXT } from "./warm_up";
import { ZxingDecoder } from "./zxing";

const wasmPath = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
const file = readFileSync(wasmPath);
/**
 * A Buffer can be a window on a larger ArrayBuffer, so the slice takes exactly byteLength bytes
 * from byteOffset. Passing file.buffer itself could put unrelated bytes around the module.
 */
const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
let decoder: ZxingDecoder;

beforeAll(async () => {
  // The instance keeps its wasm views from test to test. Its reading counter goes up with each
  // decode, which stops a spot found in one test's frame from being used for the next.
  decoder = await ZxingDecoder.load({ wasmBinary });
});

const TEXT = "KVN-2024-000731-Ab";
/**
 * Makes a new array and leaves the drawn frame alone. 255 - value stays within a byte, so 180
 * becomes 75 and 20 becomes 235.
 */
const negative = (data: Uint8Array) => data.map((value) => 255 - value);

const centred = (text: string) => {
  const image = drawDataMatrixFrame(text, { moduleSize: 6, seed: 9 });
  return { ...image, bytesPerRow: image.width };
};
/**
 * One flat grey has no edges, so there is neither a spot nor a code to find in it.
 */
const blank = () => ({
  data: new Uint8Array(1280 * 720).fill(180),
  width: 1280,
  height: 720,
  bytesPerRow: 1280,
});

describe("ZxingDecoder", () => {
  it.each([0, 90, 180, 270, 17])("reads a DataMatrix turned by %i degrees", async (rotateDeg) => {
    const image = drawDataMatrixFrame(TEXT, {
      rotateDeg,
      moduleSize: 8,
      noise: 4,
      seed: rotateDeg + 1,
    });
    const codes = await decoder.decode({ ...image, bytesPerRow: image.width });
    // Comparing the whole list also fails on a duplicate or a stray extra symbol, not just on a
    // wrong text.
    expect(codes.map(({ format, rawValue }) => ({ format, rawValue }))).toEqual([
      { format: "data_matrix", rawValue: TEXT },
    ]);
  });

  it("reads a code outside the aiming frame with the whole-frame passes", async () => {
    // The centre is given as fractions of the frame: 0.1 of 1280 is x 128, well left of the aim,
    // which starts at x 320.
    const image = drawDataMatrixFrame(TEXT, { moduleSize: 6, centre: [0.1, 0.15], seed: 3 });
    expect(
      (await decoder.decode({ ...image, bytesPerRow: image.width })).map((c) => c.rawValue),
    ).toEqual([TEXT]);
  });

  it("reads a turned code of one-pixel modules on a live frame, its spot enlarged", async () => {
    const image = drawDataMatrixFrame(TEXT, { moduleSize: 1, rotateDeg: 90 });
    const luma = { ...image, bytesPerRow: image.width };
    // A live reading skips thorough passes in any case, so what this list really takes away is the
    // enlarging by two. The empty result below then shows that enlarging is what reads the code.
    const unenlarged = await ZxingDecoder.load(
      { wasmBinary },
      DECODE_PASSES.filter((pass) => !pass.thorough && pass.scale !== 2),
    );
    expect(await unenlarged.decode(luma)).toEqual([]);
    expect((await decoder.decode(luma)).map((c) => c.rawValue)).toEqual([TEXT]);
  });

  it("reads a small blurred code away from the aim's centre on a live frame, stretched", async () => {
    // 0.62 of 1280 puts the code near x 794, still inside the aim (320 to 960) but some 154 pixels
    // right of its centre at 640.
    const image = drawDataMatrixFrame("KVN-000731", {
      moduleSize: 4,
      rotateDeg: 270,
      centre: [0.62, 0.51],
      blur: 2,
      noise: 5,
      seed: 21,
    });
    const luma = { ...image, bytesPerRow: image.width };
    expect((await decoder.decode(luma)).map((c) => c.rawValue)).toEqual(["KVN-000731"]);
  });

  it.each([
    ["centred", { moduleSize: 8, seed: 5 }],
    ["turned and noisy", { moduleSize: 6, rotateDeg: 33, noise: 6, seed: 6 }],
    ["blurred", { moduleSize: 9, blur: 2, seed: 7 }],
    ["off the centre", { moduleSize: 6, centre: [0.15, 0.2] as [number, number], seed: 8 }],
  ])("reads a light code on a dark ground on a live frame: %s", async (_, options) => {
    const image = drawDataMatrixFrame(TEXT, options);
    // The frame is inverted after drawing, so noise and blur are turned over with it. For the
    // off-centre row the code's middle is at x 192, outside the aim, so a pass over the whole
    // frame has to handle the light code.
    const luma = { ...image, data: negative(image.data), bytesPerRow: image.width };
    expect((await decoder.decode(luma)).map((c) => c.rawValue)).toEqual([TEXT]);
  });

  it("reads a light code of one-pixel modules thoroughly, its negative enlarged", async () => {
    const image = drawDataMatrixFrame(TEXT, { moduleSize: 1 });
    const luma = { ...image, data: negative(image.data), bytesPerRow: image.width };
    // The true argument lets the thorough passes run; a live reading would skip them.
    expect((await decoder.decode(luma, true)).map((c) => c.rawValue)).toEqual([TEXT]);
  });

  it("stops at the first of two codes on a live reading, and lists both on a thorough one", async () => {
    const left = drawDataMatrixFrame("KVN-LEFT-1", { moduleSize: 6, centre: [0.4, 0.5] });
    const right = drawDataMatrixFrame("KVN-RIGHT-2", { moduleSize: 6, centre: [0.6, 0.5] });
    // Splices two frames of equal size: columns 0 to 639 come from the left one, the rest from the
    // right one. The codes are centred at x 512 and 768, so the seam at 640 cuts neither.
    const data = left.data.map((value, i) =>
      i % left.width < left.width / 2 ? value : (right.data[i] ?? 0),
    );
    const luma = { ...left, data, bytesPerRow: left.width };
    // Live options cap the reader at one symbol, and which of the two it meets first is left open.
    expect(await decoder.decode(luma)).toHaveLength(1);
    // readFrame stops after the first pass that finds anything, so both codes have to come out of
    // the same pass. Sorting keeps the reader's order out of the comparison.
    expect((await decoder.decode(luma, true)).map((c) => c.rawValue).sort()).toEqual([
      "KVN-LEFT-1",
      "KVN-RIGHT-2",
    ]);
  });

  it("reads each frame afresh, whatever its size", async () => {
    // A smaller frame after a larger one reuses memory that still holds the older frame.
    const frames = [
      { width: 1280, height: 720, text: "KVN-FIRST-1" },
      { width: 640, height: 480, text: "" },
      { width: 1282, height: 722, text: "KVN-WIDE-333" },
      { width: 643, height: 361, text: "" },
    ];
    // The order of the frames matters: each blank one follows a larger frame with a code, so
    // pixels left over from that frame would show up as a text where none is expected.
    for (const { width, height, text } of frames) {
      const image = text
        ? drawDataMatrixFrame(text, { width, height, moduleSize: 5, seed: width })
        : { data: new Uint8Array(width * height).fill(180), width, height };
      const luma = { ...image, bytesPerRow: width };
      expect((await decoder.decode(luma)).map((c) => c.rawValue)).toEqual(text ? [text] : []);
    }
  });

  // Odd sizes put the areas off word boundaries, where scaling and turning over go pixel by
  // pixel; each pass alone, so that no other pass reads what a faulty one misses.
  it.each(
    [0, 1, 2, 3, 6, 7, 11, 12, 15, 16].flatMap((index) =>
      [
        [1280, 720],
        [643, 361],
      ].map(([width = 0, height = 0]) => [index, width, height] as const),
    ),
  )("pass %i reads a code in a %i×%i frame", async (index, width, height) => {
    // The index is a position in DECODE_PASSES, so reordering or inserting passes changes which
    // ones these cases cover.
    const pass = DECODE_PASSES[index];
    if (!pass) throw new Error(`no pass ${index}`);
    const single = await ZxingDecoder.load({ wasmBinary }, [pass]);
    // The middle is much smaller than the aim, 216 pixels square in a 1280×720 frame, so its codes
    // are drawn with smaller modules. An enlarging pass gets 2-pixel modules, which it reads as
    // 4-pixel ones.
    const moduleSize = pass.region !== "middle" ? 5 : pass.scale === 2 ? 2 : 3;
    const image = drawDataMatrixFrame(TEXT, { width, height, moduleSize, seed: index });
    // A negative pass turns its area over before reading, so it is given a light code on dark,
    // which reaches the reader as dark on light.
    const data = pass.negative ? negative(image.data) : image.data;
    // A thorough pass has to be asked for as such; in a live reading it would be skipped and the
    // list would come back empty.
    const codes = await single.decode({ ...image, data, bytesPerRow: width }, pass.thorough);
    expect(codes.map((c) => c.rawValue)).toEqual([TEXT]);
  });

  describe("image operations", () => {
    // Takes the first pass that matches, so a loose test picks whichever comes earlier in
    // DECODE_PASSES.
    const only = (test: (pass: (typeof DECODE_PASSES)[number]) => boolean) => {
      const pass = DECODE_PASSES.find(test);
      if (!pass) throw new Error("no such pass");
      return ZxingDecoder.load({ wasmBinary }, [pass]);
    };
    const plainSpot = () => only((p) => p.region === "spot" && p.filter === "none");
    const stretchedSpot = () => only((p) => p.region === "spot" && p.filter === "normalise");
    // A highlight washing over the code from its left: ink and card fade towards white.
    const washed = () => {
      const image = drawDataMatrixFrame(TEXT, { moduleSize: 5, seed: 11 });
      const data = image.data.map((value, i) => {
        const x = i % image.width;
        // The fade is 0 from x 660 rightwards, grows leftwards over 90 pixels and is capped at
        // 0.88 below about x 581. A value of 20 becomes 138 at x 615 (fade 0.5) and 227 under the
        // cap, so dark modules stay faintly darker than white instead of vanishing.
        const fade = Math.max(0, Math.min(0.88, (660 - x) / 90));
        return Math.round(value * (1 - fade) + 255 * fade);
      });
      return { ...image, data, bytesPerRow: image.width };
    };

    it("stretches faint modules to the contrast of the rest, which a plain threshold misses", async () => {
      const luma = washed();
      // Both decoders read the same region, so the empty result here puts the success below down
      // to the stretching.
      expect(await (await plainSpot()).decode(luma)).toEqual([]);
      expect((await (await stretchedSpot()).decode(luma)).map((c) => c.rawValue)).toEqual([TEXT]);
    });

    // Modules of 1.7 pixels at a slant, in a sensor's noise: every pass but the thresholded ones
    // reads nothing, thorough ones too; the enlarged spot set against its local mean reads either
    // polarity.
    it.each([
      ["dark on light", false],
      ["light on dark", true],
    ])("reads a slanted code of modules under two pixels, %s", async (_, inverted) => {
      const image = drawDataMatrixFrame(TEXT, {
        moduleSize: 1.7,
        rotateDeg: 33,
        noise: 6,
        seed: 5,
      });
      const data = inverted ? negative(image.data) : image.data;
      const luma = { ...image, data, bytesPerRow: image.width };
      // The prefix drops both "threshold" and "threshold wide", while the decoder below takes the
      // exact name "threshold".
      const rest = await ZxingDecoder.load(
        { wasmBinary },
        DECODE_PASSES.filter((pass) => !pass.filter.startsWith("threshold")),
      );
      const thresholded = await only((p) => p.filter === "threshold");
      // The other passes get a thorough reading, their best chance, whereas the thresholded one
      // has to manage in a live reading.
      expect(await rest.decode(luma, true)).toEqual([]);
      expect((await thresholded.decode(luma)).map((c) => c.rawValue)).toEqual([TEXT]);
    });
    // Each pixel the mean of a line `length` long through it at `degrees`, as a moving hand
    // smears a card.
    const smeared = (
      image: { data: Uint8Array; width: number; height: number },
      degrees: number,
    ) => {
      const length = 12;
      const angle = (degrees * Math.PI) / 180;
      // Gives 25 offsets half a pixel apart, from -6 to +6 along the line, rounded to whole
      // pixels. At 0 degrees they fall on 13 columns of the same row; as y grows downwards, a
      // positive angle slopes down to the right.
      const steps = Array.from({ length: 2 * length + 1 }, (_, i) => {
        const along = (i / (2 * length) - 0.5) * length;
        return [Math.round(along * Math.cos(angle)), Math.round(along * Math.sin(angle))] as const;
      });
      // Coordinates are clamped to the frame, so border pixels repeat outwards and the mean near
      // an edge still has 25 samples.
      const at = (x: number, y: number) =>
        image.data[
          Math.min(image.height - 1, Math.max(0, y)) * image.width +
            Math.min(image.width - 1, Math.max(0, x))
        ] ?? 0;
      // map writes to a new array while at() reads the original, so pixels already smeared never
      // feed into later means.
      const data = image.data.map((_, i) => {
        const x = i % image.width;
        const y = Math.floor(i / image.width);
        return Math.round(
          steps.reduce((sum, [dx, dy]) => sum + at(x + dx, y + dy), 0) / steps.length,
        );
      });
      return { ...image, data, bytesPerRow: image.width };
    };

    it.each([
      [0, 0],
      [30, 0],
      [75, 20],
    ])(
      "undoes a 12-pixel smear at %i degrees over a code turned by %i, which every other pass misses",
      async (degrees, rotateDeg) => {
        // The smear is applied to the finished frame, so its angle is measured against the frame
        // and not the turned code. Twelve pixels cover 2.4 modules of 5 pixels.
        const luma = smeared(
          drawDataMatrixFrame(TEXT, { moduleSize: 5, rotateDeg, seed: 3 }),
          degrees,
        );
        // The prefix covers "unsmear 6" and "unsmear 12", so this test and its negation split
        // DECODE_PASSES into two lists without overlap.
        const unsmears = (pass: (typeof DECODE_PASSES)[number]) =>
          pass.filter.startsWith("unsmear");
        const rest = await ZxingDecoder.load(
          { wasmBinary },
          DECODE_PASSES.filter((p) => !unsmears(p)),
        );
        const unsmeared = await ZxingDecoder.load({ wasmBinary }, DECODE_PASSES.filter(unsmears));
        expect(await rest.decode(luma, true)).toEqual([]);
        expect((await unsmeared.decode(luma)).map((c) => c.rawValue)).toEqual([TEXT]);
      },
    );
  });

  describe("the spot", () => {
    const alone = (region: "spot" | "aim") => {
      const pass = DECODE_PASSES.find((candidate) => candidate.region === region);
      if (!pass) throw new Error(`no pass reads the ${region}`);
      return ZxingDecoder.load({ wasmBinary }, [pass]);
    };
    // Dark bars two pixels wide over the whole frame but a square round its centre.
    const hatched = (image: { data: Uint8Array; width: number; height: number }) => {
      const data = image.data.slice();
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          // In a 1280×720 frame this leaves x 501 to 779 and y 221 to 499 untouched, so the code
          // in the centre keeps a clear margin while bars fill the rest of the aim.
          const clear = Math.abs(x - image.width / 2) < 140 && Math.abs(y - image.height / 2) < 140;
          if (!clear && x % 12 < 2) data[y * image.width + x] = 20;
        }
      }
      return { ...image, data, bytesPerRow: image.width };
    };

    it("reads a code away from the aim's centre, which the lines through that centre miss", async () => {
      const image = drawDataMatrixFrame(TEXT, { moduleSize: 5, centre: [0.62, 0.42], seed: 3 });
      const luma = { ...image, bytesPerRow: image.width };
      // The code sits near x 794 and y 302, against the aim's centre at 640 and 360.
      expect(await (await alone("aim")).decode(luma)).toEqual([]);
      expect((await (await alone("spot")).decode(luma)).map((c) => c.rawValue)).toEqual([TEXT]);
    });

    it("is skipped where sharp edges fill the aim, and the aim's pass reads the code", async () => {
      const luma = hatched(drawDataMatrixFrame(TEXT, { moduleSize: 5, seed: 4 }));
      // Without a spot, readFrame passes over the spot's pass, and with no other pass loaded
      // nothing is read.
      expect(await (await alone("spot")).decode(luma)).toEqual([]);
      expect((await decoder.decode(luma)).map((c) => c.rawValue)).toEqual([TEXT]);
    });
  });

  // What a frame's source is asked to copy: "whole", or an area's size.
  function recorded(source: LumaSource, areas = true) {
    const copies: string[] = [];
    // The methods written out after the spread replace the source's own; they note the request and
    // then hand it on, so the decoder still gets real pixels.
    const counted: LumaSource = {
      ...source,
      copyTo(target) {
        copies.push("whole");
        return source.copyTo(target);
      },
      // A null size tells the decoder that the source cannot copy this area. It then copies the
      // whole frame and cuts the area out of that.
      areaSize: (area) => (areas ? source.areaSize(area) : null),
      copyAreaTo(area, target) {
        copies.push(`${area.width}×${area.height}`);
        return source.copyAreaTo(area, target);
      },
    };
    return { copies, counted };
  }

  // 640×612 is the aim of a 1280×720 frame. A code found there ends the reading before the rest of
  // the frame is needed; a blank frame goes on to the whole, which is copied once and then serves
  // the later passes from memory.
  it.each([
    ["a code in the aim: the aim alone", "KVN-AIM-1", centred, true, ["640×612"]],
    ["an empty frame: the aim, then the whole frame", "", blank, true, ["640×612", "whole"]],
    ["a source that cannot copy an area: the whole frame", "KVN-AIM-1", centred, false, ["whole"]],
  ])(
    "copies out of a 1280×720 frame only what its passes read, %s",
    async (_, text, draw, areas, expected) => {
      const { copies, counted } = recorded(lumaImageSource(draw(text)), areas);
      expect((await decoder.decode(counted)).map((c) => c.rawValue)).toEqual(text ? [text] : []);
      // Compares order and number too, so copying the same area twice in one reading fails.
      expect(copies).toEqual(expected);
    },
  );

  it("reads other formats on a thorough reading", async () => {
    const { modules } = QRCode.create("https://example.org/pass/42", { errorCorrectionLevel: "L" });
    const width = 1280;
    const height = 720;
    const moduleSize = 4;
    const data = new Uint8Array(width * height).fill(235);
    // The shift halves and rounds down. A symbol of 25 modules would be 100 pixels wide and start
    // at x 590 and y 310.
    const left = (width - modules.size * moduleSize) >> 1;
    const top = (height - modules.size * moduleSize) >> 1;
    for (let y = 0; y < modules.size * moduleSize; y++) {
      for (let x = 0; x < modules.size * moduleSize; x++) {
        // The matrix is addressed by row, then column, hence y first. Dividing by moduleSize
        // spreads each module over 4×4 pixels.
        if (modules.get(Math.floor(y / moduleSize), Math.floor(x / moduleSize)))
          data[(top + y) * width + left + x] = 20;
      }
    }
    const luma = { data, width, height, bytesPerRow: width };
    // A live reading leaves the QR code unread; the thorough one below gets it from a pass whose
    // formats are not limited to DataMatrix.
    expect(await decoder.decode(luma)).toEqual([]);
    expect(
      (await decoder.decode(luma, true)).map(({ format, rawValue }) => ({ format, rawValue })),
    ).toEqual([{ format: "qr_code", rawValue: "https://example.org/pass/42" }]);
  });

  it("reads the luminance plane of an I420 frame with padded rows", async () => {
    const image = drawDataMatrixFrame(TEXT, { width: 640, height: 360, moduleSize: 6 });
    const stride = 672;
    // The luminance plane takes 672 × 360 bytes, followed by two chroma planes of 336 × 180. Rows
    // hold 640 pixels and 32 bytes of padding, so a reader that ignored the stride would slip 32
    // pixels further on each row.
    const bytes = new Uint8Array(stride * 360 + 2 * 336 * 180).fill(128);
    for (let y = 0; y < 360; y++)
      bytes.set(image.data.subarray(y * 640, (y + 1) * 640), y * stride);
    const codes = await decoder.decode(lumaOf(bytes, 640, 360, "I420", stride));
    expect(codes.map((code) => code.rawValue)).toEqual([TEXT]);
  });

  it("reads RGBA and BGRA frames through their grey conversion", async () => {
    const image = drawDataMatrixFrame(TEXT, { width: 480, height: 320, moduleSize: 6 });
    const rgba = new Uint8Array(480 * 320 * 4);
    // Red, green and blue are equal, so the same bytes serve for both channel orders and the grey
    // conversion has a known result.
    image.data.forEach((grey, i) => {
      rgba.set([grey, grey, grey, 255], i * 4);
    });
    for (const format of ["RGBA", "BGRA"]) {
      expect(
        (await decoder.decode(lumaOf(rgba, 480, 320, format, 480 * 4))).map(
          (code) => code.rawValue,
        ),
      ).toEqual([TEXT]);
    }
  });

  it("reads its own warm-up symbol", async () => {
    // The warm-up runs through the whole pass list but keeps the codes of the first pass that
    // finds any, so the symbol is listed once.
    expect((await decoder.warmUp()).map(({ format, rawValue }) => ({ format, rawValue }))).toEqual([
      { format: "data_matrix", rawValue: WARM_UP_TEXT },
    ]);
  });

  it("finds nothing in an empty frame and refuses what it cannot read", async () => {
    const blank = new Uint8Array(320 * 240).fill(200);
    expect(
      await decoder.decode({ data: blank, width: 320, height: 240, bytesPerRow: 320 }),
    ).toEqual([]);
    // 241 rows of 320 need 77120 bytes and the array has 76800. The size is refused while decode
    // prepares its source, before anything is queued, so the error is thrown directly and not
    // through a rejected promise.
    expect(() =>
      decoder.decode({ data: blank, width: 320, height: 241, bytesPerRow: 320 }),
    ).toThrow();
    expect(() => lumaOf(blank, 320, 240, "MJPG", 320)).toThrow(/cannot be read/);
  });
});

describe("areaOf", () => {
  // The aim works out at half the longer side by 85% of the shorter (640 and 612), and the middle
  // at a square of 30% of the shorter side (216), each centred. In the 3×2 frame the middle still
  // keeps one pixel.
  it.each([
    ["aim", 1280, 720, { left: 320, top: 54, width: 640, height: 612 }],
    ["aim", 720, 1280, { left: 54, top: 320, width: 612, height: 640 }],
    ["middle", 1280, 720, { left: 532, top: 252, width: 216, height: 216 }],
    ["middle", 720, 1280, { left: 252, top: 532, width: 216, height: 216 }],
    ["whole", 1280, 720, { left: 0, top: 0, width: 1280, height: 720 }],
    ["middle", 3, 2, { left: 1, top: 0, width: 1, height: 1 }],
  ] as const)("%s of %i×%i", (region, width, height, area) => {
    expect(areaOf(region, width, height)).toEqual(area);
  });
});
