import { config } from "../../config";
import { debugPrint } from "../../platform/debug";
import { launchUrl } from "../../platform/url_launcher";
import { endServerSession } from "../../services/authentication_service";
import { sessionController } from "../../session/instance";

// Initials of the profile circle: first and last space-separated pieces, one code unit each.
export function getInitiales(name: string): string {
  const pieces = name.split(" ").filter((piece) => piece !== "");
  if (pieces.length === 0) return "";
  const first = pieces[0]!.charAt(0).toUpperCase();
  if (pieces.length === 1) return first;
  return first + pieces[pieces.length - 1]!.charAt(0).toUpperCase();
}

export const SUPPORT_MESSAGE = "Bonjour, j'ai besoin d'assistance";

// Click-to-chat link: the path is the phone's digits alone, without leading zeros.
export function supportChatLink(
  phone: string = config.supportPhone,
  host: string = config.supportChatHost,
): string {
  const digits = phone.replace(/[^0-9]/g, "").replace(/^0+/, "");
  return `https://${host}/${digits}?text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}

// Whether the link opened changes nothing for the user.
export async function launchWhatsAppUri(): Promise<void> {
  await launchUrl(supportChatLink());
}

// Logout: the server is told, both stores are emptied and the login screen replaces the stack.
// A store that cannot be emptied leaves the page in place, reported on the console only.
export function endSession(): void {
  endServerSession(sessionController.token);
  sessionController
    .clearSession()
    .catch((error: unknown) => debugPrint(`Déconnexion incomplète : ${String(error)}`));
}
