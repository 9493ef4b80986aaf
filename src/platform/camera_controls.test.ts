/*
 * Checks which controls a camera track yields and which constraints reach it. A fake track hands
 * fixed capabilities and settings to `trackControls` and records the constraint sets it accepts;
 * the tests drive the controls, then compare that record with what should be in force. A refusal
 * can be armed to show what survives a failed change. Zoom rounding is also checked on its own,
 * without a track.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fitZoom, trackControls } from "./camera_controls";

// A track as the camera reports it, keeping every set of constraints applied to it.
function track(capabilities: Record<string, unknown>, settings: Record<string, unknown> = {}) {
  const applied: unknown[] = [];
  // An object rather than a plain variable, so that a test can arm the error after the track is
  // built.
  const refuse: { next: Error | null } = { next: null };
  const fake = {
    getCapabilities: () => capabilities,
    getSettings: () => settings,
    applyConstraints: async (constraints: unknown) => {
      if (refuse.next) {
        const error = refuse.next;
        // Cleared before the throw: one armed error refuses one call, and the next change goes
        // through.
        refuse.next = null;
        throw error;
      }
      applied.push(constraints);
    },
  };
  return { track: fake as unknown as MediaStreamTrack, applied, refuse };
}

// A stubbed `navigator` left in place would decide `canFocusAt` for later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("trackControls", () => {
  // 1.1 / 1 stays below the useful ratio of 1.2, so no control is offered; a missing step becomes
  // 0, meaning no grid.
  it.each([
    ["no zoom", {}, null],
    ["a zoom without bounds", { zoom: {} }, null],
    ["a fixed zoom", { zoom: { min: 1, max: 1 } }, null],
    ["a zoom too short to matter", { zoom: { min: 1, max: 1.1, step: 0.1 } }, null],
    ["a zoom range", { zoom: { min: 1, max: 8, step: 0.1 } }, { min: 1, max: 8, step: 0.1 }],
    [
      "a range given in hundredths",
      { zoom: { min: 100, max: 400 } },
      { min: 100, max: 400, step: 0 },
    ],
  ])("offers a zoom control for %s as %j", (_case, capabilities, zoom) => {
    expect(trackControls(track(capabilities).track).zoom).toEqual(zoom);
  });

  it.each([
    [
      "both modes",
      { focusMode: ["manual", "continuous"], exposureMode: ["continuous"] },
      [{ advanced: [{ focusMode: "continuous", exposureMode: "continuous" }] }],
    ],
    [
      "focus only",
      { focusMode: ["continuous"], exposureMode: ["manual"] },
      [{ advanced: [{ focusMode: "continuous" }] }],
    ],
    ["neither", { focusMode: ["manual"] }, []],
  ])(
    "asks for the continuous modes the camera offers: %s",
    async (_case, capabilities, applied) => {
      const t = track(capabilities);
      await trackControls(t.track).askContinuousModes();
      // For "neither" the empty list means the track was not called at all, not that it got an
      // empty set.
      expect(t.applied).toEqual(applied);
    },
  );

  it("sends every member set so far with each change, since constraints replace one another", async () => {
    const t = track({
      zoom: { min: 1, max: 4, step: 0.5 },
      focusMode: ["continuous"],
      torch: true,
    });
    const controls = trackControls(t.track);
    await controls.askContinuousModes();
    await controls.setTorch(true);
    // From 1 in steps of 0.5, 2.3 lies 2.6 steps up, which rounds to 3 and gives 2.5.
    await controls.setZoom(2.3);
    expect(t.applied.at(-1)).toEqual({
      advanced: [{ focusMode: "continuous", torch: true, zoom: 2.5 }],
    });
    expect(controls.zoomLevel).toBe(2.5);
  });

  it("keeps the continuous modes when a zoom is asked before they were applied", async () => {
    const t = track({ zoom: { min: 1, max: 4, step: 0.5 }, focusMode: ["continuous"] });
    const controls = trackControls(t.track);
    // Left pending on purpose: the zoom must queue behind it and merge with its outcome, or the
    // last set would hold the zoom alone.
    const asked = controls.askContinuousModes();
    await controls.setZoom(2);
    await asked;
    expect(t.applied.at(-1)).toEqual({ advanced: [{ focusMode: "continuous", zoom: 2 }] });
  });

  it("keeps the level and the members in force when the camera refuses a change", async () => {
    const t = track({ zoom: { min: 1, max: 4, step: 0.5 }, torch: true });
    const controls = trackControls(t.track);
    await controls.setTorch(true);
    t.refuse.next = new DOMException("busy", "OverconstrainedError");
    await expect(controls.setZoom(3)).rejects.toThrow("busy");
    // The level is written only after the track accepts, so it is still the range's minimum.
    expect(controls.zoomLevel).toBe(1);
    await controls.setTorch(false);
    // No zoom here: the refused member never joined the set in force.
    expect(t.applied.at(-1)).toEqual({ advanced: [{ torch: false }] });
  });

  it("starts from the zoom the track already runs at", () => {
    expect(trackControls(track({ zoom: { min: 1, max: 4 } }, { zoom: 2 }).track).zoomLevel).toBe(2);
  });

  it("takes a point of interest only from a camera that focuses, where the browser knows it", async () => {
    // Stubbed before the controls are built, because their constructor reads the browser's support
    // once.
    vi.stubGlobal("navigator", {
      mediaDevices: { getSupportedConstraints: () => ({ pointsOfInterest: true }) },
    });
    const focusing = track({ focusMode: ["continuous"] });
    const controls = trackControls(focusing.track);
    expect(controls.canFocusAt).toBe(true);
    await controls.focusAt({ x: 1.2, y: 0.3 });
    expect(focusing.applied).toEqual([{ advanced: [{ pointsOfInterest: [{ x: 1, y: 0.3 }] }] }]);
    expect(trackControls(track({}).track).canFocusAt).toBe(false);
    vi.stubGlobal("navigator", { mediaDevices: { getSupportedConstraints: () => ({}) } });
    expect(trackControls(track({ focusMode: ["continuous"] }).track).canFocusAt).toBe(false);
  });
});

describe("fitZoom", () => {
  // For 2.25, 12.5 steps of 0.1 round up to 13, giving 2.3; for 3.7, 5.4 steps of 0.5 round to 5,
  // giving 3.5.
  it.each([
    [{ min: 1, max: 4, step: 0.1 }, 0.5, 1],
    [{ min: 1, max: 4, step: 0.1 }, 9, 4],
    [{ min: 1, max: 4, step: 0.1 }, 2.04, 2],
    [{ min: 1, max: 4, step: 0.1 }, 2.25, 2.3],
    // A step that does not divide the range never rounds past its top.
    [{ min: 1, max: 3.7, step: 0.5 }, 3.7, 3.5],
    [{ min: 100, max: 400, step: 0 }, 250.5, 250.5],
  ])("holds %j at %s to %s", (range, level, fitted) => {
    expect(fitZoom(range, level)).toBe(fitted);
  });
});
