import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keepCameraWarm, releaseWarmCamera, takeWarmCamera, WARM_MS } from "./warm_camera";

function stream(state: MediaStreamTrackState = "live") {
  const track = { readyState: state, stop: vi.fn() };
  const media = { getTracks: () => [track], getVideoTracks: () => [track] };
  return { media: media as unknown as MediaStream, track };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  releaseWarmCamera();
  vi.useRealTimers();
});

describe("warm camera", () => {
  it("hands a kept stream to the next opening of the same camera, once", () => {
    const kept = stream();
    keepCameraWarm("rear", kept.media);
    expect(takeWarmCamera("rear")).toBe(kept.media);
    expect(takeWarmCamera("rear")).toBeNull();
    vi.advanceTimersByTime(WARM_MS);
    expect(kept.track.stop).not.toHaveBeenCalled();
  });

  it.each([
    ["another camera", "front", "live"],
    ["a stream that ended meanwhile", "rear", "ended"],
  ] as const)("stops the kept stream and opens afresh for %s", (_case, deviceId, state) => {
    const kept = stream(state);
    keepCameraWarm("rear", kept.media);
    expect(takeWarmCamera(deviceId)).toBeNull();
    expect(kept.track.stop).toHaveBeenCalled();
  });

  it("stops the stream when nobody takes it in time", () => {
    const kept = stream();
    keepCameraWarm("rear", kept.media);
    vi.advanceTimersByTime(WARM_MS - 1);
    expect(kept.track.stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(kept.track.stop).toHaveBeenCalled();
    expect(takeWarmCamera("rear")).toBeNull();
  });

  it("keeps one stream at most", () => {
    const first = stream();
    const second = stream();
    keepCameraWarm("rear", first.media);
    keepCameraWarm("rear", second.media);
    expect(first.track.stop).toHaveBeenCalled();
    expect(takeWarmCamera("rear")).toBe(second.media);
  });
});
