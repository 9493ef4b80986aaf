/*
 * Runs requestCameraPermission against a stubbed global navigator and checks both the answer and
 * how the camera was used. fakeNavigator builds the stub from two choices, what the permission
 * query reports and how getUserMedia ends, and returns the getUserMedia mock so a test can inspect
 * its calls. The stub is taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CameraPermission, requestCameraPermission } from "./permissions";

afterEach(() => {
  vi.unstubAllGlobals();
});

function fakeNavigator(options: {
  permissionState?: PermissionState | "throws";
  getUserMedia?: () => Promise<MediaStream>;
}) {
  // A new object on each call matters: the module keeps the first query's status between tests and
  // reuses it only while navigator.permissions is the same object.
  const permissions =
    options.permissionState === undefined
      ? undefined
      : {
          query: async () => {
            // The rejected query leaves the state unknown, so the request goes on to getUserMedia
            // and its error decides the answer.
            if (options.permissionState === "throws") throw new TypeError("unknown name");
            return { state: options.permissionState };
          },
        };
  // The default stream has no getTracks, so a test that expects "granted" from the prompt must
  // supply its own.
  const getUserMedia = vi.fn(options.getUserMedia ?? (async () => ({}) as MediaStream));
  vi.stubGlobal("navigator", { permissions, mediaDevices: { getUserMedia } });
  return getUserMedia;
}

const refuseWith = (name: string) => async (): Promise<MediaStream> => {
  throw new DOMException("refused", name);
};

describe("requestCameraPermission", () => {
  it("grants, and stops every track of the probe stream at once", async () => {
    const stop = vi.fn();
    const getUserMedia = fakeNavigator({
      permissionState: "prompt",
      getUserMedia: async () =>
        ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream,
    });
    expect(await requestCameraPermission()).toBe("granted");
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    // Both tracks share one mock, so two calls mean that neither was left running.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, CameraPermission]>([
    ["a refusal", "NotAllowedError", "denied"],
    ["no camera", "NotFoundError", "granted"],
    ["unmet constraints", "OverconstrainedError", "granted"],
    ["a busy camera", "NotReadableError", "restricted"],
    ["a policy block", "SecurityError", "restricted"],
  ])("maps %s (%s) to %s", async (_label, errorName, expected) => {
    fakeNavigator({ permissionState: "throws", getUserMedia: refuseWith(errorName) });
    expect(await requestCameraPermission()).toBe(expected);
  });

  it.each<[PermissionState, CameraPermission]>([
    ["denied", "denied"],
    ["granted", "granted"],
  ])(
    "answers %s without opening the camera when the browser already knows",
    async (state, expected) => {
      const getUserMedia = fakeNavigator({ permissionState: state });
      expect(await requestCameraPermission()).toBe(expected);
      expect(getUserMedia).not.toHaveBeenCalled();
    },
  );

  it("is restricted where there is no camera API", async () => {
    vi.stubGlobal("navigator", {});
    expect(await requestCameraPermission()).toBe("restricted");
  });
});
