import { config } from "../../config";
import { launchUrl } from "../../platform/url_launcher";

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
