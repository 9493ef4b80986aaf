// Vibration where the device offers it; silently nothing elsewhere.
export function vibrate(ms: number): boolean {
  const nav = globalThis.navigator;
  if (typeof nav?.vibrate !== "function") return false;
  try {
    return nav.vibrate(ms);
  } catch {
    return false;
  }
}

const LIGHT_IMPACT_MS = 10;

export function lightImpact(): boolean {
  return vibrate(LIGHT_IMPACT_MS);
}
