// The manifest already asks for portrait; this also locks a running page where the platform lets
// it (installed apps, full screen). Elsewhere the lock is refused and that is fine.
export async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (kind: string) => Promise<void> })
    | undefined;
  try {
    await orientation?.lock?.("portrait-primary");
  } catch {
    // Not allowed here (a desktop tab, an iframe): the manifest's orientation stays the rule.
  }
}
