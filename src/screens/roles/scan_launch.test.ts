/*
 * Runs the scan launch against fake permissions, cameras and recognisers, with a real Navigation
 * to show which page or notice results. A local wrapper supplies the fakes and counts what is
 * opened and stopped, so the cases can check the release of resources as well as the outcome.
 * Cases that reach the scanner wait for its page and go back before awaiting the launch; the
 * others await it directly. The shared state is rebuilt before each case.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigation } from "../../platform/navigation/stack";
import {
  FakeCameraList,
  FakePermissions,
  FakeRecogniser,
  FRONT_CAMERA,
  REAR_CAMERA,
} from "../../testing/fakes";
import {
  CAMERA_DENIED_NOTICE,
  scanDataMatrix as launchWith,
  type ScanLaunchContext,
} from "./scan_launch";

let navigation: Navigation;
let permissions: FakePermissions;
let cameraList: FakeCameraList;
let recognisers: FakeRecogniser[];
// Runs as the launch asks for the camera list.
let onList: () => void;
// Camera openings started ahead of the page, and those stopped again by the launch.
let ahead: { started: number; stopped: number };

// The launch as the dashboard starts it: the permission request first, on the tap.
function scanDataMatrix(ctx: Omit<ScanLaunchContext, "permission">): Promise<void> {
  // The request is made while this argument is built, before the launch itself runs, so a case
  // must set permissions.answer and onAsk before calling the wrapper.
  return launchWith(
    { ...ctx, permission: permissions.request() },
    {
      // The hook runs before the list is returned, so a dashboard that leaves in it is already
      // gone when the launch resumes from its wait.
      listCameras: () => {
        onList();
        return cameraList.list();
      },
      openCameraAhead: () => {
        // Counts the stop calls too, so a launch that stopped the same opening twice would show as
        // 2.
        ahead.started++;
        return () => {
          ahead.stopped++;
        };
      },
      createRecogniser: () => {
        const recogniser = new FakeRecogniser();
        recognisers.push(recogniser);
        return recogniser;
      },
      navigation,
    },
  );
}

/**
 * Sums over every recogniser created, so a result of 1 also rules out a second one being closed.
 */
const closed = () => recognisers.reduce((sum, r) => sum + r.closed, 0);

function notice(): string | undefined {
  return navigation.getSnapshot().notice?.text;
}

beforeEach(() => {
  navigation = new Navigation();
  // The dashboard is the single page at the start: a length of 2 later means the scanner was
  // pushed, 1 that the launch stayed here.
  navigation.replaceAll({ name: "AgentDashboardScreen", props: { initialTab: 0 } });
  permissions = new FakePermissions();
  cameraList = new FakeCameraList();
  recognisers = [];
  onList = () => {};
  ahead = { started: 0, stopped: 0 };
});

describe("scan launch", () => {
  it("opens the role's scanner on the rear camera with a fresh recogniser, released on close", async () => {
    // The front camera comes first on purpose; a launch that merely took the first entry would
    // fail this case.
    cameraList.cameras = [FRONT_CAMERA, REAR_CAMERA];
    const launch = scanDataMatrix({ role: "validateur", isShown: () => true });
    // The launch cannot be awaited yet, because it stays pending until the scanner page is closed.
    await vi.waitFor(() => expect(navigation.pages).toHaveLength(2));
    const { route } = navigation.top!;
    expect(route).toMatchObject({
      name: "ValidatorBarcodeScannerScreen",
      props: { camera: REAR_CAMERA },
    });
    // toMatchObject ignores extra keys, so the exact key list is what proves that no scanAction
    // reaches a scanner other than the supervisor's.
    expect(Object.keys(route.props ?? {})).toEqual(["camera", "recogniser"]);
    // The open page is still using the recogniser, so nothing may be closed before the way back.
    expect(closed()).toBe(0);
    expect(ahead).toEqual({ started: 1, stopped: 0 });
    navigation.back();
    await launch;
    expect(closed()).toBe(1);
    // Whatever the page did not take is stopped with the launch.
    expect(ahead).toEqual({ started: 1, stopped: 1 });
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
    // Going back lets the launch finish inside this case rather than run on into the next one.
    navigation.back();
    await launch;
  });

  // Each row gives the case's name, the change to the fakes and the notice expected from it.
  it.each<[string, () => void, string]>([
    [
      "a plain refusal",
      () => {
        permissions.answer = "denied";
      },
      CAMERA_DENIED_NOTICE,
    ],
    [
      "no camera",
      () => {
        cameraList.cameras = [];
      },
      "Aucune caméra disponible",
    ],
    [
      "a camera list that fails",
      () => {
        cameraList.cameras = new Error("enumerateDevices is not available");
      },
      "Erreur lors du scan : enumerateDevices is not available",
    ],
  ])("stays on the dashboard with a notice after %s", async (_case, arrange, text) => {
    arrange();
    await scanDataMatrix({ role: "agent_parking", isShown: () => true });
    expect(navigation.pages).toHaveLength(1);
    expect(notice()).toBe(text);
    // Every early exit still has to release the recogniser and the camera opening, once each.
    expect(closed()).toBe(1);
    expect(ahead.stopped).toBe(1);
  });

  it("goes on after a refusal the web cannot tell apart as permanent", async () => {
    // Only "denied" ends the launch at the permission step; this answer lets it go on to the
    // camera list.
    permissions.answer = "restricted";
    const launch = scanDataMatrix({ role: "checker", isShown: () => true });
    await vi.waitFor(() => expect(navigation.pages).toHaveLength(2));
    navigation.back();
    await launch;
  });

  it.each<[string, () => void]>([
    [
      "the permission request, which was refused",
      () => {
        permissions.answer = "denied";
      },
    ],
    ["the camera list", () => {}],
    [
      "the camera list, which was empty",
      () => {
        cameraList.cameras = [];
      },
    ],
    [
      "the camera list, which failed",
      () => {
        cameraList.cameras = new Error("enumerateDevices is not available");
      },
    ],
  ])("ends silently when the dashboard went away during %s", async (_case, arrange) => {
    arrange();
    let shown = true;
    const leave = () => {
      shown = false;
    };
    // The refusal row leaves during the permission request, the other three during the camera
    // list, so both checks of isShown after a wait are covered, and the one in the error path.
    if (permissions.answer === "denied") permissions.onAsk = leave;
    else onList = leave;
    const before = notice();
    // isShown reads the variable at each call, so the launch sees the change made by leave midway.
    await scanDataMatrix({ role: "agent_parking", isShown: () => shown });
    expect(navigation.pages).toHaveLength(1);
    // Neither the refusal, the empty list nor the error may put its notice on whatever page the
    // user has moved to.
    expect(notice()).toBe(before);
    expect(closed()).toBe(1);
    expect(ahead.stopped).toBe(1);
  });
});
