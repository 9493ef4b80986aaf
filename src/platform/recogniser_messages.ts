import type { DecodedSymbol } from "./recogniser_zxing";

export interface WorkerRequest {
  id: number;
  /** The frame's readable bytes, transferred. */
  buffer: ArrayBuffer;
  width: number;
  height: number;
  format: string;
  bytesPerRow: number;
}

export type WorkerReply = { id: number; codes: DecodedSymbol[] } | { id: number; error: string };
