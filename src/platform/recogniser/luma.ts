// A frame's luminance as the reader takes it: grey images, sources that copy it, RGB to grey.
import type { Area } from "./passes";

/** One grey (luminance) image; rows may be padded past `width`. */
export interface LumaImage {
  data: Uint8Array;
  width: number;
  height: number;
  bytesPerRow: number;
}

/**
 * A frame's luminance as a reading reaches it: copied once, straight into the module's
 * memory, and every area the passes read is cut from there.
 */
export interface LumaSource {
  width: number;
  height: number;
  /** Bytes `copyTo` needs: more than the luminance where other planes come with it. */
  size: number;
  /** Fills `target` from its start with the luminance, `width` bytes a row. */
  copyTo(target: Uint8Array): Promise<void> | void;
  /** Bytes `copyAreaTo` needs for `area`; null when the area cannot be copied alone. */
  areaSize(area: Area): number | null;
  /** Fills `target` from its start with the area's luminance, `area.width` bytes a row. */
  copyAreaTo(area: Area, target: Uint8Array): Promise<void> | void;
}

/** A grey image already in memory, as a source. */
export function lumaImageSource({ data, width, height, bytesPerRow }: LumaImage): LumaSource {
  if (
    width <= 0 ||
    height <= 0 ||
    bytesPerRow < width ||
    data.length < bytesPerRow * (height - 1) + width
  ) {
    throw new Error(
      `image of ${data.length} bytes does not hold ${width}×${height} (row ${bytesPerRow})`,
    );
  }
  const copyAreaTo = (
    { left, top, width: areaWidth, height: areaHeight }: Area,
    target: Uint8Array,
  ) => {
    if (left === 0 && areaWidth === bytesPerRow) {
      target.set(data.subarray(top * bytesPerRow, (top + areaHeight) * bytesPerRow));
      return;
    }
    for (let row = 0; row < areaHeight; row++) {
      const start = (top + row) * bytesPerRow + left;
      target.set(data.subarray(start, start + areaWidth), row * areaWidth);
    }
  };
  return {
    width,
    height,
    size: width * height,
    copyTo: (target) => copyAreaTo({ left: 0, top: 0, width, height }, target),
    areaSize: (area) => area.width * area.height,
    copyAreaTo,
  };
}

/** Formats whose first plane is a full-resolution luminance plane. */
const LUMA_FIRST = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12", "NV21"]);
const FOUR_BYTE = new Set(["RGBA", "RGBX", "BGRA", "BGRX"]);

export function isLumaFirst(format: string): boolean {
  return LUMA_FIRST.has(format);
}

export function isReadableFormat(format: string): boolean {
  return LUMA_FIRST.has(format) || FOUR_BYTE.has(format);
}

/**
 * The luminance a reader needs from a frame's bytes: the first plane as it is
 * for YUV formats, a grey conversion for four-byte pixels.
 */
export function lumaOf(
  bytes: Uint8Array,
  width: number,
  height: number,
  format: string,
  bytesPerRow: number,
): LumaImage {
  if (LUMA_FIRST.has(format)) {
    return { data: bytes, width, height, bytesPerRow };
  }
  if (FOUR_BYTE.has(format)) {
    const red = format.startsWith("B") ? 2 : 0;
    const blue = 2 - red;
    const grey = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      const rowStart = y * bytesPerRow;
      const out = y * width;
      for (let x = 0; x < width; x++) {
        const p = rowStart + x * 4;
        // Same weights as the reader's own RGB-to-luminance step.
        grey[out + x] =
          (306 * (bytes[p + red] ?? 0) +
            601 * (bytes[p + 1] ?? 0) +
            117 * (bytes[p + blue] ?? 0) +
            512) >>
          10;
      }
    }
    return { data: grey, width, height, bytesPerRow: width };
  }
  throw new Error(`frame format ${format} cannot be read`);
}
