/*
 * Checks that the orientation, link and vibration helpers turn a browser feature that is absent,
 * refused or throwing into a quiet result. A test replaces the browser global with a stub before
 * its call, and afterEach puts the real one back. lockPortrait resolves to undefined whatever
 * happens, while launchUrl and lightImpact report the outcome as a boolean.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lightImpact } from "./haptics";
import { lockPortrait } from "./orientation";
import { launchUrl } from "./url_launcher";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("lockPortrait", () => {
  // A lock can fail by a rejected promise or by throwing before it returns one; a catch attached
  // only to the promise would miss the second.
  it.each([
    ["no screen object", undefined],
    ["no lock method", { orientation: {} }],
    [
      "a refused lock",
      { orientation: { lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) } },
    ],
    [
      "a lock that throws at once",
      {
        orientation: {
          lock: () => {
            throw new TypeError("no");
          },
        },
      },
    ],
  ])("never fails with %s", async (_label, screen) => {
    vi.stubGlobal("screen", screen);
    await expect(lockPortrait()).resolves.toBeUndefined();
  });

  it("asks for upright portrait", async () => {
    const lock = vi.fn(async () => {});
    vi.stubGlobal("screen", { orientation: { lock } });
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith("portrait-primary");
  });
});

describe("launchUrl", () => {
  it("opens the link in a new browsing context without an opener", async () => {
    // With "noopener" window.open returns null even when it succeeds, so null must still count as
    // opened.
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    expect(await launchUrl("https://wa.me/22507?text=Bonjour")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://wa.me/22507?text=Bonjour", "_blank", "noopener");
  });

  it("reports a blocked open as false instead of failing", async () => {
    vi.stubGlobal("window", {
      open: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    expect(await launchUrl("https://example.com/")).toBe(false);
  });
});

describe("lightImpact", () => {
  it("is one short pulse, felt as a tap rather than a buzz", () => {
    const vibrate = vi.fn((_pattern: number) => true);
    vi.stubGlobal("navigator", { vibrate });
    expect(lightImpact()).toBe(true);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The duration is in milliseconds. Any value above 0 and up to 20 passes, so it can be tuned
    // within that range without touching the test.
    const [ms] = vibrate.mock.calls[0]!;
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThanOrEqual(20);
  });

  // vibrate can refuse by returning false as well as by throwing, and both must end as false.
  it.each<[string, object]>([
    ["no vibration API", {}],
    ["a refused vibration (no user gesture yet)", { vibrate: () => false }],
    [
      "a vibration that throws",
      {
        vibrate: () => {
          throw new DOMException("blocked", "NotAllowedError");
        },
      },
    ],
  ])("reports false, without failing, with %s", (_label, nav) => {
    vi.stubGlobal("navigator", nav);
    expect(lightImpact()).toBe(false);
  });
});
