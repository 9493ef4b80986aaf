import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { FrameImage } from "../camera";
import { isLumaFirst, isReadableFormat, type LumaImage, type LumaSource, lumaOf } from "./luma";
import type { WorkerReply, WorkerRequest } from "./messages";
import type { Area } from "./passes";
import { ZxingDecoder } from "./zxing";

// The app's types use the DOM library; this is the part of a worker's scope we use.
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

// The .wasm comes from the app's own origin.
let decoder: Promise<ZxingDecoder> | null = null;

function loadDecoder(): Promise<ZxingDecoder> {
  decoder ??= ZxingDecoder.load({ locateFile: () => wasmUrl }).catch((error: unknown) => {
    decoder = null;
    throw error;
  });
  return decoder;
}

// The worker exists only once a scanner needs it: the reader loads, and reads one code so that
// its code paths are compiled, before the first frame comes.
loadDecoder()
  .then((reader) => reader.warmUp())
  .catch(() => undefined);

// Frames the reader cannot copy straight into its memory are copied or drawn into these.
let pixels = new Uint8Array(0);
let canvas: OffscreenCanvas | null = null;

function room(size: number): Uint8Array {
  if (pixels.byteLength < size) pixels = new Uint8Array(size);
  return pixels;
}

// The luminance rows closed up where the copy padded them or put them past its start; `left`
// and `top` skip the copied columns and rows outside the area.
function closeUp(
  target: Uint8Array,
  plane: PlaneLayout | undefined,
  width: number,
  height: number,
  left = 0,
  top = 0,
) {
  if (!plane) throw new Error("the frame has no planes");
  const first = plane.offset + top * plane.stride + left;
  if (first === 0 && plane.stride === width) return;
  for (let row = 0; row < height; row++) {
    const start = first + row * plane.stride;
    target.copyWithin(row * width, start, start + width);
  }
}

// A frame whose first plane is its luminance, copied straight into the reader's memory: an
// area alone, or the whole frame.
function frameSource(frame: VideoFrame): LumaSource {
  const visible = frame.visibleRect ?? {
    x: 0,
    y: 0,
    width: frame.displayWidth,
    height: frame.displayHeight,
  };
  const { width, height } = visible;
  // Colour planes may hold one sample for two pixels each way, so a copied rectangle starts and
  // ends on even pixels: the area, widened by a pixel where it must be.
  const rectOf = (area: Area) => {
    const x = (visible.x + area.left) & ~1;
    const y = (visible.y + area.top) & ~1;
    return {
      x,
      y,
      width: ((visible.x + area.left + area.width + 1) & ~1) - x,
      height: ((visible.y + area.top + area.height + 1) & ~1) - y,
    };
  };
  return {
    width,
    height,
    size: frame.allocationSize(),
    async copyTo(target) {
      const [plane] = await frame.copyTo(target);
      // Nothing more is copied from it: an open frame holds a camera buffer.
      frame.close();
      closeUp(target, plane, width, height);
    },
    areaSize(area) {
      try {
        return frame.allocationSize({ rect: rectOf(area) });
      } catch {
        return null;
      }
    },
    async copyAreaTo(area, target) {
      const rect = rectOf(area);
      const [plane] = await frame.copyTo(target, { rect });
      closeUp(
        target,
        plane,
        area.width,
        area.height,
        visible.x + area.left - rect.x,
        visible.y + area.top - rect.y,
      );
    },
  };
}

async function sourceOf(image: FrameImage): Promise<LumaImage | LumaSource> {
  if (typeof VideoFrame === "function" && image instanceof VideoFrame) {
    const format = image.format;
    if (format && isLumaFirst(format)) return frameSource(image);
    if (format && isReadableFormat(format)) {
      const bytes = room(image.allocationSize());
      const [plane] = await image.copyTo(bytes);
      if (!plane) throw new Error(`frame of format ${format} has no planes`);
      const { width, height } = image.visibleRect ?? {
        width: image.displayWidth,
        height: image.displayHeight,
      };
      return lumaOf(bytes.subarray(plane.offset), width, height, format, plane.stride);
    }
  }
  // Pictures whose pixels cannot be copied out (GPU frames, bitmaps) are drawn once.
  const width = image instanceof ImageBitmap ? image.width : image.displayWidth;
  const height = image instanceof ImageBitmap ? image.height : image.displayHeight;
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas for camera frames");
  context.drawImage(image, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  return lumaOf(new Uint8Array(rgba.buffer), width, height, "RGBA", width * 4);
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, image, thorough } = event.data;
  let reply: WorkerReply;
  try {
    const reader = await loadDecoder();
    reply = { id, codes: await reader.decode(await sourceOf(image), thorough) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  } finally {
    image.close();
  }
  scope.postMessage(reply);
};
