import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { WorkerReply, WorkerRequest } from "./recogniser_messages";
import { lumaOf, ZxingDecoder } from "./recogniser_zxing";

// The app's types use the DOM library; this is the part of a worker's scope we use.
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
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

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, buffer, width, height, format, bytesPerRow, thorough } = event.data;
  let reply: WorkerReply;
  try {
    const reader = await loadDecoder();
    const luma = lumaOf(new Uint8Array(buffer), width, height, format, bytesPerRow);
    const codes = reader.decode(luma, thorough);
    reply = { id, buffer, codes };
  } catch (error) {
    reply = { id, buffer, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply, [buffer]);
};
