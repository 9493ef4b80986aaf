import { afterEach, describe, expect, it, vi } from "vitest";
import { listCameras, pickCamera } from "./camera";

afterEach(() => {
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
    stubDevices(devices);
    expect(pickCamera(await listCameras())?.deviceId).toBe(chosen);
  });
});
