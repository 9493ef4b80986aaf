/*
 * Exercises camera choice, list keeping, opening ahead and frame streaming against fake browser
 * objects. Each test stubs `navigator` before it calls the camera code, because that code looks
 * the global up at call time. The kept camera list lives in the camera module and outlasts a test,
 * but it counts only for the mediaDevices object it was read from, and each stub makes a new one.
 * Call counts on the spies then show whether a camera or a list was reused or asked for afresh.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { listCameras, openCamera, openCameraAhead, pickCamera, warmCameraAccess } from "./camera";
import { keepCameraWarm, releaseWarmCamera } from "./warm_camera";

afterEach(() => {
  // Several tests use the device id "r", so a camera left warm by one could be taken by a later
  // one in place of its own stub's stream.
  releaseWarmCamera();
  vi.unstubAllGlobals();
});

interface Device {
  id: string;
  label?: string;
  kind?: MediaDeviceKind;
  // What the track would report as its facing modes; absent where the browser offers no
  // capabilities on a device.
  modes?: string[];
}

function stubDevices(devices: Device[]): void {
  // Without `modes` the device has no getCapabilities at all, while an empty array still gives it
  // one that names no facing. Both lead to the label, by different paths.
  const infos = devices.map(({ id, label = "", kind = "videoinput", modes }) => ({
    deviceId: id,
    label,
    kind,
    ...(modes ? { getCapabilities: () => ({ facingMode: modes }) } : {}),
  }));
  vi.stubGlobal("navigator", { mediaDevices: { enumerateDevices: async () => infos } });
}

describe("the camera a pass is read with", () => {
  it.each<[string, Device[], string | undefined]>([
    [
      "the capabilities before the label",
      [
        { id: "a", label: "back camera", modes: ["user"] },
        { id: "b", label: "camera2 0", modes: ["environment"] },
      ],
      "b",
    ],
    [
      "the label where there are no capabilities",
      [
        { id: "a", label: "Front Camera" },
        { id: "b", label: "Rear Camera" },
      ],
      "b",
    ],
    [
      "capabilities that name no facing, then the label",
      [
        { id: "a", label: "selfie", modes: [] },
        { id: "b", label: "environment facing", modes: [] },
      ],
      "b",
    ],
    [
      "one that does not say it faces the user, over a front one",
      [
        { id: "a", label: "front" },
        { id: "b", label: "USB camera" },
      ],
      "b",
    ],
    [
      "the first of several that say nothing",
      [
        { id: "a", label: "Camera 1" },
        { id: "b", label: "Camera 2" },
      ],
      "a",
    ],
    [
      "the first when all face the user",
      [
        { id: "a", label: "front" },
        { id: "b", modes: ["user"] },
      ],
      "a",
    ],
    // A word inside another word says nothing: "feedback" is not "back".
    [
      "whole words of the label only",
      [
        { id: "a", label: "front" },
        { id: "b", label: "feedback cam", modes: ["user"] },
        { id: "c", label: "facetime" },
      ],
      "c",
    ],
    [
      "none from microphones alone",
      [{ id: "m", kind: "audioinput", label: "back mic" }],
      undefined,
    ],
  ])("is chosen by %s", async (_case, devices, chosen) => {
    // Listing drops what is not a video input and works out the facing; picking then chooses. In
    // the whole-words row, "facetime" does not match the word "face", so c has no facing and wins
    // over a and b, which face the user.
    stubDevices(devices);
    expect(pickCamera(await listCameras())?.deviceId).toBe(chosen);
  });
});

function liveStream() {
  // Both getters return this one track, so a stop made through either shows on the spy. The spy
  // does not end the track: readyState stays "live".
  const track = { readyState: "live", stop: vi.fn() };
  const media = { getTracks: () => [track], getVideoTracks: () => [track] };
  return { media: media as unknown as MediaStream, track };
}

// A browser whose camera permission reads `state` (live: a test changes it), with a front and a
// rear camera, which lists and opens them.
function stubBrowser(state: PermissionState) {
  // Every query answers with this same object, so a test that changes its state reaches code that
  // held on to it.
  const status = { state };
  // A real EventTarget, so that the camera module's "devicechange" listener runs when a test
  // dispatches the event.
  const media = new EventTarget() as EventTarget & Record<string, unknown>;
  const { media: stream, track } = liveStream();
  // Until access is granted the one camera listed has an empty id, and a list with such an entry
  // is not kept.
  const enumerateDevices = vi.fn(async () =>
    status.state === "granted"
      ? [
          { deviceId: "f", label: "front camera", kind: "videoinput" },
          { deviceId: "r", label: "back camera", kind: "videoinput" },
        ]
      : [{ deviceId: "", label: "", kind: "videoinput" }],
  );
  // The parameter is declared so that mock.calls is typed with it and a test can read the
  // constraints asked for.
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  Object.assign(media, { enumerateDevices, getUserMedia });
  vi.stubGlobal("navigator", { permissions: { query: async () => status }, mediaDevices: media });
  return { status, media, track, enumerateDevices, getUserMedia };
}

describe("the camera list", () => {
  it("read once the camera is allowed, is kept until a camera comes or goes", async () => {
    const browser = stubBrowser("granted");
    await warmCameraAccess();
    expect(await listCameras()).toHaveLength(2);
    expect(browser.enumerateDevices).toHaveBeenCalledTimes(1);
    // Listeners run synchronously inside dispatchEvent, so the kept list is gone before the next
    // call.
    browser.media.dispatchEvent(new Event("devicechange"));
    await listCameras();
    expect(browser.enumerateDevices).toHaveBeenCalledTimes(2);
  });

  it.each<[string, PermissionState, PermissionState]>([
    ["is not kept before the camera is allowed", "prompt", "prompt"],
    ["is dropped when the permission is taken back", "granted", "denied"],
  ])("%s", async (_case, before, after) => {
    const browser = stubBrowser(before);
    await warmCameraAccess();
    await listCameras();
    browser.status.state = after;
    await listCameras();
    // Two reads in both rows, for different reasons. Under "prompt" warming reads no list and each
    // listCameras call reads one. Under "granted" warming reads the first, the next call reuses
    // it, and the call after the denial reads the second.
    expect(browser.enumerateDevices).toHaveBeenCalledTimes(2);
  });
});

describe("a camera opened ahead of the scanner page", () => {
  it("is the rear camera, which the page's camera then takes without opening it again", async () => {
    const browser = stubBrowser("granted");
    await warmCameraAccess();
    // Needs the warming before it: opening ahead uses only a known permission and a kept list, and
    // asks for neither.
    const stop = openCameraAhead();
    expect(stop).not.toBeNull();
    expect(browser.getUserMedia).toHaveBeenCalledTimes(1);
    const camera = pickCamera(await listCameras())!;
    const controller = openCamera(camera);
    await controller.initialize();
    // Still one call, since initialize took the stream already being opened under the same device
    // id.
    expect(browser.getUserMedia).toHaveBeenCalledTimes(1);
    expect(browser.getUserMedia.mock.calls[0]![0].video).toMatchObject({
      deviceId: { exact: "r" },
    });
    expect(controller.stream).not.toBeNull();
    // Once the page's camera has taken the stream, this stop must leave it running; only dispose,
    // called without keepWarm, ends the track.
    stop?.();
    expect(browser.track.stop).not.toHaveBeenCalled();
    controller.dispose();
    expect(browser.track.stop).toHaveBeenCalled();
  });

  it("leaves alone the camera a scan left warm, which the page then takes", async () => {
    const browser = stubBrowser("granted");
    await warmCameraAccess();
    const left = liveStream();
    // Kept under "r", the id that pickCamera would choose here, so opening ahead finds that camera
    // warm and returns null.
    keepCameraWarm("r", left.media);
    expect(openCameraAhead()).toBeNull();
    expect(browser.getUserMedia).not.toHaveBeenCalled();
    expect(left.track.stop).not.toHaveBeenCalled();
  });

  it.each<[string, PermissionState, boolean]>([
    ["the permission would have to be asked", "prompt", true],
    ["the cameras are not known yet", "granted", false],
  ])("is not opened when %s", async (_case, state, warmed) => {
    const browser = stubBrowser(state);
    // Unwarmed, there is no list for this stub's mediaDevices, so no camera can be picked even
    // though access is granted.
    if (warmed) await warmCameraAccess();
    expect(openCameraAhead()).toBeNull();
    expect(browser.getUserMedia).not.toHaveBeenCalled();
  });
});

// A frame reader as Chromium runs one: a pending read asks for a frame, which is made and then
// handed over a task later. A frame whose reader was cancelled, or whose track ended, meanwhile
// is dropped there, never closed.
function stubFrameEngine() {
  const made: { closed: boolean }[] = [];
  // The frame reader runs on this clone. Its stop spy is separate from the original track's, so a
  // test can tell which of the two was stopped.
  const clone = {
    readyState: "live",
    stop: vi.fn(() => {
      clone.readyState = "ended";
    }),
  };
  const { media, track } = liveStream();
  Object.assign(track, { clone: () => clone });
  let asked: ((frame: VideoFrame | null) => void) | null = null;
  let cancelled = false;
  class Processor {
    readonly readable = new ReadableStream<VideoFrame>(
      {
        // With a high-water mark of 0 this runs only while a read is pending, so no frame is
        // fetched in advance. A frame dropped below keeps `closed` false, which is how a test
        // notices the loss.
        pull: async (controller) => {
          const frame = await new Promise<VideoFrame | null>((resolve) => {
            asked = resolve;
          });
          if (frame && !cancelled && clone.readyState === "live") controller.enqueue(frame);
        },
        cancel: () => {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
  }
  // Its presence makes startImageStream take the track processor path instead of the video
  // element.
  vi.stubGlobal("MediaStreamTrackProcessor", Processor);
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: async () => media } });
  return {
    made,
    clone,
    track,
    // One camera frame, handed over a task after it is made.
    send() {
      const state = { closed: false };
      made.push(state);
      const frame = {
        displayWidth: 640,
        displayHeight: 480,
        close: () => {
          state.closed = true;
        },
      };
      // The resolver is used up here, so a frame sent while no read is pending goes to nobody, yet
      // stays in `made` as unclosed.
      const hand = asked;
      asked = null;
      // The timer leaves a gap between making a frame and handing it over, in which a test can
      // stop the stream.
      setTimeout(() => hand?.(frame as unknown as VideoFrame));
    },
    async settle() {
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };
}

describe("the camera's frame stream", () => {
  const camera = { deviceId: "r", label: "back camera", facing: "environment" } as const;

  async function streaming(engine: ReturnType<typeof stubFrameEngine>) {
    const controller = openCamera(camera);
    await controller.initialize();
    const delivered: number[] = [];
    controller.startImageStream((frame) => {
      delivered.push(frame.width);
      frame.image.close();
    });
    // Lets the first read reach the engine; a frame sent before that would find no one asking.
    await engine.settle();
    return { controller, delivered };
  }

  it("closes the frame on its way when it stops, and only then lets the reader go", async () => {
    const engine = stubFrameEngine();
    const { controller, delivered } = await streaming(engine);
    engine.send();
    await engine.settle();
    expect(delivered).toEqual([640]);
    // The stop comes while the engine is handing over the next frame.
    engine.send();
    // Resolves before the reader has wound down, hence the waitFor below. The frame sent above
    // arrives a task later, and the read loop closes it and cancels the reader before the clone is
    // stopped.
    await controller.stopImageStream();
    await vi.waitFor(() => expect(engine.clone.stop).toHaveBeenCalled());
    // The handler closed the first frame, the read loop the second, which was never delivered.
    expect(engine.made.map((frame) => frame.closed)).toEqual([true, true]);
    expect(delivered).toHaveLength(1);
    expect(engine.track.stop).not.toHaveBeenCalled();
  });

  it("stops all the same when the camera sends no frame", async () => {
    const engine = stubFrameEngine();
    const { controller } = await streaming(engine);
    // The pending read never settles by itself, so the wind-down gives up after its 250 ms wait,
    // cancels the reader and stops the clone. The streaming flag is already false by then.
    await controller.stopImageStream();
    expect(controller.isStreamingImages).toBe(false);
    await vi.waitFor(() => expect(engine.clone.stop).toHaveBeenCalled());
  });
});
