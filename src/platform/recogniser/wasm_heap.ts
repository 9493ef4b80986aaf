// The areas of the frame being read, held in the reader module's memory from frame to frame.
import type { Area, Filter, Region } from "./passes";

// The Emscripten side of the module; its declarations are not among the app's types.
export interface ModuleMemory {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
}

/** Pixels in the module's memory, `stride` bytes from one row to the next. */
export interface Span {
  pointer: number;
  width: number;
  height: number;
  stride: number;
}

/** One area of the frame being read, scaled and maybe turned over, in the module's memory. */
export interface View {
  pointer: number;
  room: number;
  /** Where a full-size area lies in the frame. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The reading it was filled for. */
  reading: number;
}

export const spanOf = ({ pointer, width, height }: View): Span => ({
  pointer,
  width,
  height,
  stride: width,
});

// A view's place in the frame, for an area it holds.
export const within = (view: View, area: Area): Span => ({
  pointer: view.pointer + (area.top - view.top) * view.width + area.left - view.left,
  width: area.width,
  height: area.height,
  stride: view.width,
});

// Full-size views another area may be cut from, the smallest first.
const HOLDERS: readonly Region[] = ["middle", "aim", "whole"];

export class Views {
  // Memory is reserved again only when a frame is larger.
  private readonly views = new Map<string, View>();
  /** Counts the readings, so that a view filled for an earlier one is not taken for this one. */
  reading = 0;

  constructor(private readonly memory: ModuleMemory) {}

  // Read afresh each time: the module's memory may have grown into a new buffer.
  get heap(): Uint8Array {
    return this.memory.HEAPU8;
  }

  filled(
    region: Region,
    scale: number,
    negative: boolean,
    filter: Filter = "none",
  ): View | undefined {
    const view = this.views.get(`${region} ${scale} ${negative} ${filter}`);
    return view?.reading === this.reading ? view : undefined;
  }

  // A full-size view of this reading that holds `area`, the smallest first.
  holder(area: Area): Span | null {
    for (const region of HOLDERS) {
      const view = this.filled(region, 1, false);
      if (
        view &&
        view.left <= area.left &&
        view.top <= area.top &&
        view.left + view.width >= area.left + area.width &&
        view.top + view.height >= area.top + area.height
      )
        return within(view, area);
    }
    return null;
  }

  reserve(
    region: Region,
    scale: number,
    negative: boolean,
    width: number,
    height: number,
    filter: Filter = "none",
    room = width * height,
    { left, top } = { left: 0, top: 0 },
  ): View {
    const key = `${region} ${scale} ${negative} ${filter}`;
    let view = this.views.get(key);
    if (!view || view.room < room) {
      if (view) this.memory._free(view.pointer);
      const pointer = this.memory._malloc(room);
      if (!pointer) throw new Error(`cannot reserve ${room} bytes for the recogniser`);
      view = { pointer, room, left, top, width, height, reading: 0 };
      this.views.set(key, view);
    }
    view.left = left;
    view.top = top;
    view.width = width;
    view.height = height;
    view.reading = this.reading;
    return view;
  }
}
