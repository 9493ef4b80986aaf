export type CameraPermission = "granted" | "denied" | "permanentlyDenied" | "restricted";

// Asks through the getUserMedia prompt, unless the Permissions API already answers (then the
// camera opens only once, in the scanner). A refusal is "denied"; no camera, or none that fits, is
// "granted" and the camera list says so; any other failure is "restricted", which the launch lets
// through to an empty preview. The web cannot tell a permanent refusal from a plain one.
export async function requestCameraPermission(): Promise<CameraPermission> {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== "function") return "restricted";
  const known = await queryCamera();
  if (known === "denied" || known === "granted") return known;
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    return permissionOfError(error);
  }
}

function permissionOfError(error: unknown): CameraPermission {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
      return "denied";
    case "NotFoundError":
    case "OverconstrainedError":
      return "granted";
    default:
      return "restricted";
  }
}

// The browser's answer to the first query, kept: its state follows every later change, so the
// next scans read it without asking again.
let kept: { permissions: Permissions; status: PermissionStatus } | null = null;

// The camera permission as the browser last reported it, read without waiting; undefined until a
// query has answered.
export function knownCameraPermission(): PermissionState | undefined {
  const current = kept;
  if (!current || current.permissions !== globalThis.navigator?.permissions) return undefined;
  return current.status.state;
}

export async function queryCamera(): Promise<PermissionState | undefined> {
  const known = knownCameraPermission();
  if (known) return known;
  const permissions = globalThis.navigator?.permissions;
  try {
    const status = await permissions?.query({ name: "camera" as PermissionName });
    if (permissions && status) kept = { permissions, status };
    return status?.state;
  } catch {
    // Browsers that do not know the "camera" permission name refuse the query.
    return undefined;
  }
}
