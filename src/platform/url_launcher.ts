// Opens a web link outside the app; true when the browser took it.
export async function launchUrl(url: string): Promise<boolean> {
  try {
    // With "noopener" open() returns null even on success, so only a throw counts as failure.
    window.open(url, "_blank", "noopener");
    return true;
  } catch {
    return false;
  }
}
