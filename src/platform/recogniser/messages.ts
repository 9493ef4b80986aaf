import type { FrameImage } from "../camera";
import type { DecodedSymbol } from "./zxing";

export interface WorkerRequest {
  id: number;
  /** The frame's picture, transferred: the worker closes it. */
  image: FrameImage;
  /** Whether the passes kept for thorough readings run too. */
  thorough: boolean;
}

export type WorkerReply = { id: number } & ({ codes: DecodedSymbol[] } | { error: string });
