import type { Role } from "../../session/role";

export interface ScanLaunchContext {
  // The dashboard's role.
  role: Role;
  // The supervisor's choice of whose operation the scan performs.
  scanAction?: Role;
  // Whether the dashboard is still shown, checked after every wait.
  isShown: () => boolean;
}

// The dashboard's scan launch: permission, camera list, then the role's scanner page.
export async function scanDataMatrix(_ctx: ScanLaunchContext): Promise<void> {}
