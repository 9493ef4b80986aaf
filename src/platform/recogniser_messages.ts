import type { DecodedSymbol } from "./recogniser_zxing";

export interface WorkerRequest {
  id: number;
  /** The frame's readable bytes, transferred. */
  buffer: ArrayBuffer;
  width: number;
  height: number;
  format: string;
  bytesPerRow: number;
  /** Whether the passes kept for thorough readings run too. */
  thorough: boolean;
}

/** The request's buffer comes back, transferred, to carry a later frame. */
export type WorkerReply = { id: number; buffer: ArrayBuffer } & (
  | { codes: DecodedSymbol[] }
  | { error: string }
);
