/*
 * Calls the plugin's hooks by hand, with no Vite build around them: the id that `resolveId` gives
 * goes to `load`, and the custom properties are read out of the CSS that comes back.
 */
import { describe, expect, it } from "vitest";
import { COLOR_SCHEME_MODULE, colorScheme } from "./color_scheme";

type Hook = (this: unknown, id: string) => unknown;

describe("colour scheme stylesheet", () => {
  it("is worked out at build time from the seed, light, without palette key colours", async () => {
    // `configResolved` is not called here, so the plugin looks for the theme source under the
    // working directory.
    const plugin = colorScheme();
    const resolved = (plugin.resolveId as Hook).call({}, COLOR_SCHEME_MODULE);
    expect(typeof resolved).toBe("string");
    const css = String(await (plugin.load as Hook).call({}, resolved as string));
    const properties = Object.fromEntries(
      [...css.matchAll(/(--md-[\w-]+): (#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]),
    );
    expect(css.startsWith(":root {")).toBe(true);
    expect(properties["--md-primary"]).toBe("#36618e");
    expect(properties["--md-surface"]).toBe("#f8f9ff");
    expect(properties["--md-on-surface"]).toBe("#191c20");
    expect(Object.keys(properties).some((name) => name.endsWith("palette-key-color"))).toBe(false);
    expect(Object.keys(properties).length).toBeGreaterThan(40);
  }, 30_000);
});
