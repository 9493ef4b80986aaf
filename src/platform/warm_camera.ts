// One camera stream kept open for a short while after a scan was sent, so that the next scan
// starts on a warm camera: no second opening, no wait for the sensor to settle. It is never
// kept longer than WARM_MS, and goes at once when the page leaves sight or the app closes.

export const WARM_MS = 10_000;

interface Kept {
  deviceId: string;
  stream: MediaStream;
  timer: ReturnType<typeof setTimeout>;
}

let kept: Kept | null = null;
let watching = false;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function watchPage(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) releaseWarmCamera();
  });
  globalThis.addEventListener?.("pagehide", releaseWarmCamera);
}

// Keeps `stream` for the next opening of the same camera; a stream kept before is stopped.
export function keepCameraWarm(deviceId: string, stream: MediaStream): void {
  releaseWarmCamera();
  if (typeof document !== "undefined" && document.hidden) {
    stopTracks(stream);
    return;
  }
  watchPage();
  kept = { deviceId, stream, timer: setTimeout(releaseWarmCamera, WARM_MS) };
}

// The kept stream of this camera if it is still live; any other kept stream is stopped.
export function takeWarmCamera(deviceId: string): MediaStream | null {
  const current = kept;
  if (!current) return null;
  clearTimeout(current.timer);
  kept = null;
  const live = current.stream.getVideoTracks().some((track) => track.readyState === "live");
  if (current.deviceId === deviceId && live) return current.stream;
  stopTracks(current.stream);
  return null;
}

export function releaseWarmCamera(): void {
  const current = kept;
  if (!current) return;
  clearTimeout(current.timer);
  kept = null;
  stopTracks(current.stream);
}
