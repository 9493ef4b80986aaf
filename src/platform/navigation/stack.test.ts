/*
 * Drives a real Navigation without React and checks what its snapshots and promises say
 * afterwards. The first group checks that replaceAll settles the promises handed out by push and
 * openOverlay; the second checks the order in which back closes a banner, a sheet and a page.
 */
import { describe, expect, it } from "vitest";
import { Navigation } from "./stack";

/**
 * The flag is read after a zero-delay timer, by which time a resolved promise has run its
 * callback. A pending one gives false instead of hanging the test.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe("Navigation.replaceAll", () => {
  it("resolves the pages and the overlays it removes", async () => {
    const nav = new Navigation();
    nav.replaceAll({ name: "AgentDashboardScreen", props: { initialTab: 0 } });
    // An overlay belongs to the page on top when it opens: the sheet to the dashboard, the dialog
    // to the pushed page. replaceAll removes both owners.
    const sheet = nav.openOverlay("sheet", () => null);
    const pushed = nav.push({ name: "UpdatePasswordScreen" });
    const dialog = nav.openOverlay("dialog", () => null);
    nav.replaceAll({ name: "LoginScreen" });
    expect(nav.getSnapshot().overlays).toEqual([]);
    expect(await settled(sheet)).toBe(true);
    expect(await settled(dialog)).toBe(true);
    expect(await settled(pushed)).toBe(true);
    // Back then has nothing left to close and the lone page stays.
    expect(nav.back()).toBe(false);
    expect(nav.pages.map((p) => p.route.name)).toEqual(["LoginScreen"]);
  });
});

describe("Navigation.back", () => {
  type Step = "banner" | "sheet" | "fixedSheet" | "page";
  it.each<[string, Step[], (string | null)[]]>([
    // Each back closes the newest first; a non-dismissible sheet swallows back.
    ["banner over sheet", ["page", "sheet", "banner"], ["banner", "sheet", "page", null]],
    ["sheet over banner", ["page", "banner", "sheet"], ["sheet", "banner", "page", null]],
    ["non-dismissible sheet", ["page", "fixedSheet"], ["kept", "kept"]],
  ])("%s", (_label, steps, expected) => {
    const nav = new Navigation<Record<"Dashboard" | "Scanner", Record<never, never>>>();
    nav.replaceAll({ name: "Dashboard" });
    for (const step of steps) {
      if (step === "page") nav.push({ name: "Scanner" });
      if (step === "banner") nav.showBanner("error", "Oups!", "refus");
      if (step === "sheet") nav.openOverlay("sheet", () => null);
      if (step === "fixedSheet") nav.openOverlay("sheet", () => null, { dismissible: false });
    }
    const closedNow = (): string | null => {
      const before = nav.getSnapshot();
      const handled = nav.back();
      const after = nav.getSnapshot();
      if (!handled) return null;
      if (before.banner && !after.banner) return "banner";
      if (after.overlays.length < before.overlays.length) return "sheet";
      if (after.pages.length < before.pages.length) return "page";
      return "kept";
    };
    // The map is used for its length: one back per expected entry. In the first row the banner
    // opened last, so it goes first.
    expect(expected.map(() => closedNow())).toEqual(expected);
    nav.closeBanner();
  });
});
