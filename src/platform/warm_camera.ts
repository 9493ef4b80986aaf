// One camera stream kept for the next opening of the same camera: the stream a scan left after a
// send, or one a scan launch started opening ahead of its page. The next scan then starts on it:
// no second opening, no wait for the sensor to settle. It is never kept longer than WARM_MS, and
// goes at once when the page leaves sight or the app closes.

export const WARM_MS = 10_000;

// A stream handed in open is stopped at once when released; one still opening, once it opens.
type Opening = MediaStream | Promise<MediaStream>;

interface Kept {
  deviceId: string;
  stream: Opening;
  timer: ReturnType<typeof setTimeout>;
}

let kept: Kept | null = null;
let watching = false;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// One that failed to open holds nothing.
function stop(stream: Opening): void {
  if (stream instanceof Promise) stream.then(stopTracks, () => undefined);
  else stopTracks(stream);
}

function watchPage(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) releaseWarmCamera();
  });
  globalThis.addEventListener?.("pagehide", releaseWarmCamera);
}

// Keeps `stream`, open or opening, for the next opening of the same camera; a stream kept before
// is stopped. The answer stops this one if it is still kept, and leaves any later one alone.
export function keepCameraWarm(deviceId: string, stream: Opening): () => void {
  releaseWarmCamera();
  if (typeof document !== "undefined" && document.hidden) {
    stop(stream);
    return () => undefined;
  }
  watchPage();
  // An opening that fails while kept is no error of its own: its taker opens the camera anew.
  if (stream instanceof Promise) stream.catch(() => undefined);
  const entry: Kept = { deviceId, stream, timer: setTimeout(releaseWarmCamera, WARM_MS) };
  kept = entry;
  return () => {
    if (kept === entry) releaseWarmCamera();
  };
}

// Whether a stream of this camera is kept, open or opening: a scan then needs no new opening.
export function isCameraWarm(deviceId: string): boolean {
  return kept?.deviceId === deviceId;
}

function live(stream: MediaStream): boolean {
  return stream.getVideoTracks().some((track) => track.readyState === "live");
}

// The kept stream of this camera once open, if it is still live; any other kept stream is
// stopped, and so is one that ended meanwhile. Null when there is none to take, or when the kept
// opening failed: the caller then opens the camera itself.
export async function takeWarmCamera(deviceId: string): Promise<MediaStream | null> {
  const current = kept;
  if (!current) return null;
  clearTimeout(current.timer);
  kept = null;
  if (current.deviceId !== deviceId) {
    stop(current.stream);
    return null;
  }
  const stream = await Promise.resolve(current.stream).catch(() => null);
  if (!stream) return null;
  if (live(stream)) return stream;
  stopTracks(stream);
  return null;
}

export function releaseWarmCamera(): void {
  const current = kept;
  if (!current) return;
  clearTimeout(current.timer);
  kept = null;
  stop(current.stream);
}
