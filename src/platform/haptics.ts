// Vibration where the device offers it; silently nothing elsewhere, and nothing while the page
// is hidden.
export function vibrate(pattern: number | readonly number[]): boolean {
  const nav = globalThis.navigator;
  if (typeof nav?.vibrate !== "function" || globalThis.document?.hidden) return false;
  try {
    return nav.vibrate(typeof pattern === "number" ? pattern : [...pattern]);
  } catch {
    return false;
  }
}

const LIGHT_IMPACT_MS = 10;

export function lightImpact(): boolean {
  return vibrate(LIGHT_IMPACT_MS);
}

// What the server made of a scan, as it is felt and heard: good, a warning (recorded, but not
// good), or refused.
export type ScanOutcome = "good" | "warning" | "refused";

// On: off: on … in milliseconds. One short buzz, two, or a long one.
export const OUTCOME_VIBRATIONS: Record<ScanOutcome, readonly number[]> = {
  good: [60],
  warning: [90, 90, 90],
  refused: [500],
};
