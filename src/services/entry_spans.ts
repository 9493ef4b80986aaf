// Where each entry of an answer's top-level "data" list lies in the answer's bytes, so that the
// page can be handed the entries as the server wrote them, with no second writing of each one.
// The scan follows only strings and brackets: it runs on an answer that has already been read as
// JSON, so it is well formed. It reads bytes: in UTF-8, Latin-1 and US-ASCII alike, every byte
// that JSON gives a meaning to stands for itself. Like the JSON reading, a key given twice
// counts once, last.

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const OPEN_OBJECT = 0x7b;
export const CLOSE_OBJECT = 0x7d;
export const OPEN_LIST = 0x5b;
export const CLOSE_LIST = 0x5d;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const DOT = 0x2e;
export const MINUS = 0x2d;
export const ZERO = 0x30;
export const NINE = 0x39;
export const SMALL_E = 0x65;
export const CAPITAL_E = 0x45;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

export function skipSpace(text: Uint8Array, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text[i]!)) i++;
  return i;
}

// From an opening quote to just past its closing quote.
function skipString(text: Uint8Array, at: number): number {
  let i = at + 1;
  while (i < text.length) {
    const code = text[i]!;
    if (code === QUOTE) return i + 1;
    i += code === BACKSLASH ? 2 : 1;
  }
  return text.length;
}

// From the first character of a value to just past it.
function skipValue(text: Uint8Array, at: number): number {
  const first = text[at]!;
  if (first === QUOTE) return skipString(text, at);
  if (first !== OPEN_OBJECT && first !== OPEN_LIST) {
    let i = at;
    while (i < text.length) {
      const code = text[i]!;
      if (code === COMMA || code === CLOSE_LIST || code === CLOSE_OBJECT || isSpace(code)) break;
      i++;
    }
    return i;
  }
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const code = text[i]!;
    if (code === QUOTE) {
      i = skipString(text, i);
      continue;
    }
    if (code === OPEN_OBJECT || code === OPEN_LIST) depth++;
    else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return text.length;
}

// "data" written with every letter escaped takes 26 bytes with its quotes: no longer key is it.
const LONGEST_DATA_KEY = 26;

function keyAt(text: Uint8Array, start: number, end: number): string {
  if (end - start > LONGEST_DATA_KEY) return "";
  const raw = String.fromCharCode(...text.subarray(start, end));
  return raw.includes("\\") ? (JSON.parse(raw) as string) : raw.slice(1, -1);
}

// Start and end of each entry, in pairs; null when the text is not an object with a "data" list.
export function entrySpans(text: Uint8Array): Uint32Array | null {
  let i = skipSpace(text, 0);
  if (text[i]! !== OPEN_OBJECT) return null;
  i = skipSpace(text, i + 1);
  let spans: number[] | null = null;
  while (text[i]! === QUOTE) {
    const keyEnd = skipString(text, i);
    const key = keyAt(text, i, keyEnd);
    i = skipSpace(text, keyEnd);
    if (text[i]! !== COLON) return null;
    i = skipSpace(text, i + 1);
    if (key === "data") spans = null;
    if (key === "data" && text[i]! === OPEN_LIST) {
      const found: number[] = [];
      i = skipSpace(text, i + 1);
      while (text[i]! !== CLOSE_LIST) {
        // Only a text that is not JSON ends here; the reading has refused it already.
        if (i >= text.length) return null;
        const end = skipValue(text, i);
        found.push(i, end);
        i = skipSpace(text, end);
        if (text[i]! === COMMA) i = skipSpace(text, i + 1);
      }
      i += 1;
      spans = found;
    } else {
      i = skipValue(text, i);
    }
    i = skipSpace(text, i);
    if (text[i]! === COMMA) i = skipSpace(text, i + 1);
  }
  return spans === null ? null : Uint32Array.from(spans);
}

// Up to 15 digits, an integer is exactly a double and prints back as it was written.
const LONGEST_EXACT_DIGITS = 15;

/**
 * Whether every number of a well-formed JSON text is an integer that a double holds exactly and
 * prints back as written: no fraction, no exponent, no "-0", at most 15 digits. For such a text
 * the plain JSON reading loses nothing a number's source text would keep.
 */
export function plainIntegersOnly(text: Uint8Array): boolean {
  let digits = 0;
  let i = 0;
  while (i < text.length) {
    const code = text[i]!;
    if (code === QUOTE) {
      i = skipString(text, i);
      digits = 0;
      continue;
    }
    if (code >= ZERO && code <= NINE) {
      if (++digits > LONGEST_EXACT_DIGITS) return false;
    } else {
      // Outside texts a dot only comes in a number; an "e" after a digit is an exponent, where
      // the one of "true" and "false" follows a letter.
      if (code === DOT || code === CAPITAL_E) return false;
      if (code === SMALL_E && digits > 0) return false;
      if (code === MINUS && text[i + 1] === ZERO) return false;
      digits = 0;
    }
    i++;
  }
  return true;
}
