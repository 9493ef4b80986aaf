import {
  type CameraDescription,
  listCameras,
  openCameraAhead,
  pickCamera,
} from "../../platform/camera";
import { failureMessage } from "../../platform/failure";
import { navigation } from "../../platform/instances";
import type { Navigation } from "../../platform/navigation/stack";
import type { CameraPermission } from "../../platform/permissions";
import { type BarcodeRecogniser, createRecogniser } from "../../platform/recogniser/recogniser";
import { ROLE_PAGES, type Role, SUPERVISEUR } from "../../session/role";
import type { ScannerRouteProps } from "../../session/routes";

export interface ScanLaunchContext {
  // The dashboard's role.
  role: Role;
  // The supervisor's choice of whose operation the scan performs.
  scanAction?: Role | undefined;
  // Whether the dashboard is still shown, checked after every wait.
  isShown: () => boolean;
  // The camera permission request, which the dashboard starts on the tap itself.
  permission: Promise<CameraPermission>;
  // The code the scan before handled, when this one follows it at once.
  handledCode?: string | undefined;
}

// What the launch works with; a test hands in its own.
export interface ScanFacilities {
  listCameras(): Promise<CameraDescription[]>;
  // Starts opening the scan's camera ahead of its page where that needs no question to the user;
  // the answer stops it if no page took it.
  openCameraAhead(): (() => void) | null;
  createRecogniser(): BarcodeRecogniser;
  navigation: Pick<Navigation, "push" | "showNotice">;
}

const APP_FACILITIES: ScanFacilities = {
  listCameras,
  openCameraAhead,
  createRecogniser,
  navigation,
};

// A refusal the browser remembers: the prompt will not come again, so say where to undo it.
export const CAMERA_DENIED_NOTICE =
  "Permission caméra refusée. Pour scanner, autorisez la caméra dans les paramètres du site " +
  "(icône à gauche de l'adresse) ou de l'application, puis réessayez.";

// The dashboard's scan launch: permission, camera list, then the role's scanner page.
export async function scanDataMatrix(
  ctx: ScanLaunchContext,
  { listCameras, openCameraAhead, createRecogniser, navigation }: ScanFacilities = APP_FACILITIES,
): Promise<void> {
  const recogniser = createRecogniser();
  // Allowed before and with its cameras known, the camera opens while the steps below run.
  const stopAhead = openCameraAhead();
  try {
    const permission = await ctx.permission;
    if (!ctx.isShown()) return;
    if (permission === "denied") {
      navigation.showNotice(CAMERA_DENIED_NOTICE);
      return;
    }
    try {
      const cameras = await listCameras();
      if (!ctx.isShown()) return;
      // Phones often list the front camera first: a pass is read with the rear one.
      const camera = pickCamera(cameras);
      if (!camera) {
        navigation.showNotice("Aucune caméra disponible");
        return;
      }
      const props: ScannerRouteProps = { camera, recogniser };
      if (ctx.role === SUPERVISEUR) props.scanAction = ctx.scanAction;
      if (ctx.handledCode !== undefined) props.handledCode = ctx.handledCode;
      await navigation.push({ name: ROLE_PAGES[ctx.role].scanner, props });
    } catch (error) {
      if (ctx.isShown()) navigation.showNotice(`Erreur lors du scan : ${failureMessage(error)}`);
    }
  } finally {
    stopAhead?.();
    recogniser.close();
  }
}
