/*
 * Checks the single slot that holds a camera stream between two openings, using fake streams whose
 * track records being stopped and fake timers in place of the real wait. The first group keeps
 * streams that are already open, the second keeps promises that a test settles by hand, to order
 * opening, taking and releasing. The slot is module state shared by all the tests, so it is
 * emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keepCameraWarm, releaseWarmCamera, takeWarmCamera, WARM_MS } from "./warm_camera";

/**
 * Both getters return the same track, so the state that decides whether the stream is live and the
 * stop spy belong to one object.
 */
function stream(state: MediaStreamTrackState = "live") {
  const track = { readyState: state, stop: vi.fn() };
  const media = { getTracks: () => [track], getVideoTracks: () => [track] };
  return { media: media as unknown as MediaStream, track };
}

// A stream still opening: `open` hands it over, `fail` refuses it.
function opening() {
  const kept = stream();
  // The promise executor runs synchronously and replaces both placeholders before they are
  // returned.
  let open: () => void = () => {};
  let fail: () => void = () => {};
  const pending = new Promise<MediaStream>((resolve, reject) => {
    open = () => resolve(kept.media);
    fail = () => reject(new DOMException("busy", "NotReadableError"));
  });
  return { ...kept, pending, open, fail };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Emptied while the fake timers are still installed, so the pending timeout is cleared by the
  // same clock that created it.
  releaseWarmCamera();
  vi.useRealTimers();
});

describe("warm camera", () => {
  it("hands a kept stream to the next opening of the same camera, once", async () => {
    const kept = stream();
    keepCameraWarm("rear", kept.media);
    expect(await takeWarmCamera("rear")).toBe(kept.media);
    expect(await takeWarmCamera("rear")).toBeNull();
    // Passing the whole keeping time shows that taking the stream cancelled its timer; otherwise
    // the new owner would lose a running camera.
    vi.advanceTimersByTime(WARM_MS);
    expect(kept.track.stop).not.toHaveBeenCalled();
  });

  // The first case fails on the device id, the second on the track state, although its id matches.
  it.each([
    ["another camera", "front", "live"],
    ["a stream that ended meanwhile", "rear", "ended"],
  ] as const)("stops the kept stream and opens afresh for %s", async (_case, deviceId, state) => {
    const kept = stream(state);
    keepCameraWarm("rear", kept.media);
    expect(await takeWarmCamera(deviceId)).toBeNull();
    expect(kept.track.stop).toHaveBeenCalled();
  });

  it("stops the stream when nobody takes it in time", async () => {
    const kept = stream();
    keepCameraWarm("rear", kept.media);
    // With WARM_MS at 10,000 the stream is still running at 9,999 ms and is stopped one
    // millisecond later.
    vi.advanceTimersByTime(WARM_MS - 1);
    expect(kept.track.stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(kept.track.stop).toHaveBeenCalled();
    expect(await takeWarmCamera("rear")).toBeNull();
  });

  it("keeps one stream at most", async () => {
    const first = stream();
    const second = stream();
    keepCameraWarm("rear", first.media);
    keepCameraWarm("rear", second.media);
    expect(first.track.stop).toHaveBeenCalled();
    expect(await takeWarmCamera("rear")).toBe(second.media);
  });
});

describe("a camera opened ahead", () => {
  it("is handed over once it has opened", async () => {
    const ahead = opening();
    keepCameraWarm("rear", ahead.pending);
    // Taken while still opening: the call empties the slot at once, then waits for the promise.
    const taken = takeWarmCamera("rear");
    ahead.open();
    expect(await taken).toBe(ahead.media);
    expect(ahead.track.stop).not.toHaveBeenCalled();
  });

  it("lets the taker open the camera itself when the opening failed", async () => {
    const ahead = opening();
    keepCameraWarm("rear", ahead.pending);
    // The rejection comes before anyone takes the stream; the handler attached on keeping stops it
    // from surfacing as unhandled.
    ahead.fail();
    expect(await takeWarmCamera("rear")).toBeNull();
  });

  it("is stopped as it opens when released before", async () => {
    const ahead = opening();
    const stop = keepCameraWarm("rear", ahead.pending);
    stop();
    ahead.open();
    // The tracks are stopped in a promise callback, which runs only after open() has returned,
    // hence the wait.
    await vi.waitFor(() => expect(ahead.track.stop).toHaveBeenCalled());
    expect(await takeWarmCamera("rear")).toBeNull();
  });

  it("is stopped by its own release only, never the stream kept after it", async () => {
    const ahead = opening();
    const stopAhead = keepCameraWarm("rear", ahead.pending);
    ahead.open();
    expect(await takeWarmCamera("rear")).toBe(ahead.media);
    // The page that took it leaves it warm after a send; the launch's release comes after.
    keepCameraWarm("rear", ahead.media);
    // The same stream is kept again, but as a new entry. The old release compares entries, not
    // streams, so it does nothing here.
    stopAhead();
    expect(ahead.track.stop).not.toHaveBeenCalled();
    expect(await takeWarmCamera("rear")).toBe(ahead.media);
  });
});
