import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraDescription } from "../../platform/camera";
import { navigation } from "../../platform/instances";
import type { CameraPermission } from "../../platform/permissions";
import type { ScanLaunchContext } from "./scan_launch";

const platform = vi.hoisted(() => ({
  permission: "granted" as CameraPermission,
  cameras: [] as CameraDescription[] | Error,
  closed: 0,
  onPermission: () => {},
}));

vi.mock("../../platform/permissions", () => ({
  requestCameraPermission: async () => {
    platform.onPermission();
    return platform.permission;
  },
}));

vi.mock("../../platform/camera", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/camera")>()),
  listCameras: async () => {
    if (platform.cameras instanceof Error) throw platform.cameras;
    return platform.cameras;
  },
}));

vi.mock("../../platform/recogniser", () => ({
  createRecogniser: () => ({
    processImage: async () => [],
    close: () => {
      platform.closed++;
    },
  }),
}));

const { scanDataMatrix: launchWith } = await import("./scan_launch");
const { requestCameraPermission } = await import("../../platform/permissions");

// The launch as the dashboard starts it: the permission request first, on the tap.
function scanDataMatrix(ctx: Omit<ScanLaunchContext, "permission">): Promise<void> {
  return launchWith({ ...ctx, permission: requestCameraPermission() });
}

const FRONT: CameraDescription = { deviceId: "f", label: "front camera", facing: "user" };
const REAR: CameraDescription = { deviceId: "r", label: "back camera", facing: "environment" };

function notice(): string | undefined {
  return navigation.getSnapshot().notice?.text;
}

beforeEach(() => {
  navigation.replaceAll({ name: "AgentDashboardScreen", props: { initialTab: 0 } });
  platform.permission = "granted";
  platform.cameras = [FRONT, REAR];
  platform.closed = 0;
  platform.onPermission = () => {};
});

describe("scan launch", () => {
  it("opens the role's scanner on the rear camera with a fresh recogniser, released on close", async () => {
    const launch = scanDataMatrix({ role: "validateur", isShown: () => true });
    await vi.waitFor(() => expect(navigation.pages).toHaveLength(2));
    const { route } = navigation.top!;
    expect(route).toMatchObject({ name: "ValidatorBarcodeScannerScreen", props: { camera: REAR } });
    expect(Object.keys(route.props ?? {})).toEqual(["camera", "recogniser"]);
    expect(platform.closed).toBe(0);
    navigation.back();
    await launch;
    expect(platform.closed).toBe(1);
    expect(notice()).toBeUndefined();
  });

  it("hands the supervisor's scan action to the scanner", async () => {
    const launch = scanDataMatrix({
      role: "superviseur",
      scanAction: "agent_parking",
      isShown: () => true,
    });
    await vi.waitFor(() => expect(navigation.pages).toHaveLength(2));
    expect(navigation.top!.route).toMatchObject({
      name: "SupervisorBarcodeScannerScreen",
      props: { scanAction: "agent_parking" },
    });
    navigation.back();
    await launch;
  });

  it.each<[string, () => void, string]>([
    [
      "a plain refusal",
      () => {
        platform.permission = "denied";
      },
      "Permission caméra refusée",
    ],
    [
      "no camera",
      () => {
        platform.cameras = [];
      },
      "Aucune caméra disponible",
    ],
    [
      "a camera list that fails",
      () => {
        platform.cameras = new Error("enumerateDevices is not available");
      },
      "Erreur lors du scan : enumerateDevices is not available",
    ],
  ])("stays on the dashboard with a notice after %s", async (_case, arrange, text) => {
    arrange();
    await scanDataMatrix({ role: "agent_parking", isShown: () => true });
    expect(navigation.pages).toHaveLength(1);
    expect(notice()).toBe(text);
    expect(platform.closed).toBe(1);
  });

  it("goes on after a refusal the web cannot tell apart as permanent", async () => {
    platform.permission = "restricted";
    const launch = scanDataMatrix({ role: "checker", isShown: () => true });
    await vi.waitFor(() => expect(navigation.pages).toHaveLength(2));
    navigation.back();
    await launch;
  });

  it("ends silently when the dashboard went away during the permission request", async () => {
    let shown = true;
    platform.onPermission = () => {
      shown = false;
    };
    platform.permission = "denied";
    const before = notice();
    await scanDataMatrix({ role: "agent_parking", isShown: () => shown });
    expect(navigation.pages).toHaveLength(1);
    expect(notice()).toBe(before);
  });
});
