export type CameraPermission = "granted" | "denied" | "permanentlyDenied" | "restricted";

// Asks for the camera through the getUserMedia prompt and releases the stream at once; when the
// Permissions API already reports "granted" the camera is not opened here at all, so the scanner
// opens it only once. Mapping of the outcomes:
// - a stream: "granted";
// - NotAllowedError (the user or the browser refused), or the Permissions API already reports
//   "denied" before any prompt: "denied", the plain refusal;
// - NotFoundError, OverconstrainedError: "granted" — the permission is not in question, the launch
//   goes on and its camera list then says there is none;
// - no getUserMedia (insecure context), SecurityError (blocked by policy) and any other failure
//   (NotReadableError: the camera is busy, AbortError, …): "restricted", which the launch treats as
//   a go-ahead so the scanner shows its empty preview.
// The web offers no signal for a permanent refusal apart from "denied", so "permanentlyDenied"
// is never produced here.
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

export function permissionOfError(error: unknown): CameraPermission {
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
