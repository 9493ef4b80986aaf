// The country the phone field starts on.
export interface Country {
  // ISO 3166-1 alpha-2 code, e.g. "CI".
  code: string;
  // Dial code with its "+", e.g. "+225".
  dialCode: string;
  // Address of the flag picture.
  flag: string;
}

const CI_FLAG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2"><path fill="#f77f00" d="M0 0h1v2H0z"/><path fill="#fff" d="M1 0h1v2H1z"/><path fill="#009e60" d="M2 0h1v2H2z"/></svg>';

export function svgAddress(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const INITIAL_COUNTRY: Country = { code: "CI", dialCode: "+225", flag: svgAddress(CI_FLAG) };

// Shown first in the picker; both name Côte d'Ivoire.
export const FAVOURITES = ["+225", "CI"];

const MAX_DIGITS = 10;

// Digits only, at most ten; a change that would go past ten is refused outright.
export function filterPhoneDigits(previous: string, typed: string): string {
  const digits = typed.replace(/\D/g, "");
  if (digits.length <= MAX_DIGITS) return digits;
  return previous.length >= MAX_DIGITS ? previous : digits.slice(0, MAX_DIGITS);
}
