import { DateTime } from "../models/date_time";
import {
  BACKSLASH,
  CAPITAL_E,
  CLOSE_LIST,
  CLOSE_OBJECT,
  COLON,
  COMMA,
  DOT,
  MINUS,
  NINE,
  OPEN_LIST,
  OPEN_OBJECT,
  QUOTE,
  SMALL_E,
  skipSpace,
  ZERO,
} from "./entry_spans";
import { decodeBody } from "./envelope/charset";

// The newest entry of a history answer, found in one pass over its bytes: each entry's
// "created_at" is read and checked, and only the newest entry is handed on to be decoded. The
// pass checks the JSON's syntax as it goes, so a cut or garbled answer still fails. It reads
// bytes: in UTF-8, Latin-1 and US-ASCII alike, every byte that JSON gives a meaning to stands
// for itself. Like the JSON reading, a key given twice counts once, last.

const PLUS = 0x2b;
const SMALL_U = 0x75;

const encode = (text: string) => new TextEncoder().encode(text);
const LITERALS: Record<number, Uint8Array> = {
  116: encode("true"),
  102: encode("false"),
  110: encode("null"),
};

// What may follow a backslash in a JSON text.
const ESCAPED = new Uint8Array(256);
for (const code of encode('"\\/bfnrtu')) ESCAPED[code] = 1;

export interface NewestEntry {
  // Where the newest entry starts and ends in the answer's bytes; null for an empty list.
  readonly span: readonly [number, number] | null;
  readonly count: number;
}

function fail(what: string, at: number): never {
  throw new SyntaxError(`${what} at byte ${at} of the answer`);
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function expectAt(bytes: Uint8Array, at: number, code: number, what: string): number {
  const i = skipSpace(bytes, at);
  if (bytes[i] !== code) fail(`${what} expected`, i);
  return i + 1;
}

// From an opening quote to just past its closing one.
function skipString(bytes: Uint8Array, at: number): number {
  const n = bytes.length;
  let i = at + 1;
  while (i < n) {
    const code = bytes[i]!;
    if (code === QUOTE) return i + 1;
    if (code === BACKSLASH) {
      const next = bytes[i + 1] ?? 0;
      if (ESCAPED[next] !== 1) fail("bad escape", i);
      i += next === SMALL_U ? 6 : 2;
    } else if (code < 0x20) {
      fail("control character in a text", i);
    } else i++;
  }
  return fail("unterminated text", n);
}

function skipDigits(bytes: Uint8Array, at: number): number {
  if (!isDigit(bytes[at] ?? 0)) fail("bad number", at);
  let i = at + 1;
  while (i < bytes.length && isDigit(bytes[i]!)) i++;
  return i;
}

function skipNumber(bytes: Uint8Array, at: number): number {
  let i = at;
  if (bytes[i] === MINUS) i++;
  i = bytes[i] === ZERO ? i + 1 : skipDigits(bytes, i);
  if (bytes[i] === DOT) i = skipDigits(bytes, i + 1);
  if (bytes[i] === SMALL_E || bytes[i] === CAPITAL_E) {
    i++;
    if (bytes[i] === PLUS || bytes[i] === MINUS) i++;
    i = skipDigits(bytes, i);
  }
  return i;
}

// One value that is not a list or an object, from its first byte (not a space) to just past it.
function skipScalar(bytes: Uint8Array, at: number): number {
  const code = bytes[at];
  if (code === QUOTE) return skipString(bytes, at);
  if (code === MINUS || (code !== undefined && isDigit(code))) return skipNumber(bytes, at);
  const literal = code === undefined ? undefined : LITERALS[code];
  if (!literal) return fail(code === undefined ? "the answer ends early" : "unexpected byte", at);
  for (let k = 0; k < literal.length; k++) {
    if (bytes[at + k] !== literal[k]) fail("bad literal", at);
  }
  return at + literal.length;
}

const IN_OBJECT = 1;
const IN_LIST = 2;
// What the walk expects next.
const VALUE = 0;
const FIRST_VALUE = 1;
const KEY = 2;
const FIRST_KEY = 3;
const AFTER = 4;

let stack = new Uint8Array(64);

// Any value, from `at` (spaces allowed) to just past it, its syntax checked, without recursion.
function skipValue(bytes: Uint8Array, at: number): number {
  let depth = 0;
  let state = VALUE;
  let i = at;
  for (;;) {
    i = skipSpace(bytes, i);
    const code = bytes[i];
    if (code === undefined) return fail("the answer ends early", i);
    if (state === VALUE || state === FIRST_VALUE) {
      if (code === OPEN_OBJECT || code === OPEN_LIST) {
        if (depth === stack.length) {
          const grown = new Uint8Array(2 * depth);
          grown.set(stack);
          stack = grown;
        }
        stack[depth++] = code === OPEN_OBJECT ? IN_OBJECT : IN_LIST;
        i++;
        state = code === OPEN_OBJECT ? FIRST_KEY : FIRST_VALUE;
        continue;
      }
      if (state === FIRST_VALUE && code === CLOSE_LIST) {
        depth--;
        i++;
      } else {
        i = skipScalar(bytes, i);
      }
      if (depth === 0) return i;
      state = AFTER;
      continue;
    }
    if (state === KEY || state === FIRST_KEY) {
      if (code === QUOTE) {
        i = expectAt(bytes, skipString(bytes, i), COLON, "colon");
        state = VALUE;
        continue;
      }
      if (state === FIRST_KEY && code === CLOSE_OBJECT) {
        depth--;
        i++;
        if (depth === 0) return i;
        state = AFTER;
        continue;
      }
      return fail("key expected", i);
    }
    const inside = stack[depth - 1];
    if (code === COMMA) {
      i++;
      state = inside === IN_OBJECT ? KEY : VALUE;
    } else if (code === (inside === IN_OBJECT ? CLOSE_OBJECT : CLOSE_LIST)) {
      depth--;
      i++;
      if (depth === 0) return i;
    } else {
      return fail("comma or end expected", i);
    }
  }
}

// The text of the string token from `start` to `end`, quotes included.
function textOf(bytes: Uint8Array, start: number, end: number, contentType: string | null) {
  let text = "";
  for (let i = start + 1; i < end - 1; i++) {
    const code = bytes[i]!;
    if (code === BACKSLASH || code >= 0x80) {
      return JSON.parse(decodeBody(bytes.subarray(start, end), contentType)) as string;
    }
    text += String.fromCharCode(code);
  }
  return text;
}

// Whether the key token from `start` to `end` names `name` (ASCII), escaped or not.
function keyIs(
  bytes: Uint8Array,
  start: number,
  end: number,
  name: Uint8Array,
  contentType: string | null,
): boolean {
  const length = end - start - 2;
  if (length === name.length) {
    for (let k = 0; k < length; k++) if (bytes[start + 1 + k] !== name[k]) return false;
    return true;
  }
  // Escapes take up to six bytes a letter.
  if (length < name.length || length > 6 * name.length) return false;
  if (bytes.subarray(start, end).indexOf(BACKSLASH) < 0) return false;
  return textOf(bytes, start, end, contentType) === String.fromCharCode(...name);
}

// The members of the object at `at`: `member` is given each key token and the first byte of its
// value, reads the value and answers where it ends.
function eachMember(
  bytes: Uint8Array,
  at: number,
  member: (keyStart: number, keyEnd: number, valueStart: number) => number,
): number {
  let i = skipSpace(bytes, at + 1);
  if (bytes[i] === CLOSE_OBJECT) return i + 1;
  for (;;) {
    if (bytes[i] !== QUOTE) fail("key expected", i);
    const keyEnd = skipString(bytes, i);
    const valueStart = skipSpace(bytes, expectAt(bytes, keyEnd, COLON, "colon"));
    i = skipSpace(bytes, member(i, keyEnd, valueStart));
    const code = bytes[i];
    if (code === CLOSE_OBJECT) return i + 1;
    if (code !== COMMA) fail("comma or end of object expected", i);
    i = skipSpace(bytes, i + 1);
  }
}

const CREATED_AT = encode("created_at");
const DATA = encode("data");

interface ListScan {
  newest: [number, number] | null;
  newestAt: DateTime | null;
  count: number;
  // The first entry the query refuses; the pass still goes on, to check the syntax.
  refused: Error | null;
}

// The "data" list at `at`, its entries checked; the answer is to the end of the list.
function scanList(
  bytes: Uint8Array,
  at: number,
  contentType: string | null,
  scan: ListScan,
): number {
  let i = skipSpace(bytes, at + 1);
  if (bytes[i] === CLOSE_LIST) return i + 1;
  for (;;) {
    const start = i;
    scan.count++;
    let end: number;
    if (bytes[start] !== OPEN_OBJECT) {
      end = skipValue(bytes, start);
      scan.refused ??= new Error("a history entry is not an object");
    } else {
      let created: [number, number] | null = null;
      end = eachMember(bytes, start, (keyStart, keyEnd, valueStart) => {
        const valueEnd = skipValue(bytes, valueStart);
        if (keyIs(bytes, keyStart, keyEnd, CREATED_AT, contentType)) {
          created = [valueStart, valueEnd];
        }
        return valueEnd;
      });
      if (!scan.refused) keepNewer(bytes, contentType, scan, created, [start, end]);
    }
    i = skipSpace(bytes, end);
    const code = bytes[i];
    if (code === CLOSE_LIST) return i + 1;
    if (code !== COMMA) fail("comma or end of list expected", i);
    i = skipSpace(bytes, i + 1);
  }
}

function keepNewer(
  bytes: Uint8Array,
  contentType: string | null,
  scan: ListScan,
  created: [number, number] | null,
  entry: [number, number],
): void {
  if (created === null || bytes[created[0]] !== QUOTE) {
    scan.refused = new Error('"created_at" is not a text');
    return;
  }
  try {
    const at = DateTime.parse(textOf(bytes, created[0], created[1], contentType));
    if (scan.newestAt === null || DateTime.compare(at, scan.newestAt) >= 0) {
      scan.newestAt = at;
      scan.newest = entry;
    }
  } catch (error) {
    scan.refused = error instanceof Error ? error : new Error(String(error));
  }
}

// The newest entry by "created_at" of the answer's "data" list, and how many entries it has;
// among equal instants the one that comes last. Throws what the whole reading would: a text that
// is not JSON, an answer that is not an object, a "data" that is not a list, an entry that is
// not an object or whose "created_at" is not a text that parses.
export function newestEntry(bytes: Uint8Array, contentType: string | null): NewestEntry {
  const start = skipSpace(bytes, 0);
  let list: ListScan | null = null;
  const isObject = bytes[start] === OPEN_OBJECT;
  const end = isObject
    ? eachMember(bytes, start, (keyStart, keyEnd, valueStart) => {
        if (!keyIs(bytes, keyStart, keyEnd, DATA, contentType)) return skipValue(bytes, valueStart);
        list = null;
        if (bytes[valueStart] !== OPEN_LIST) return skipValue(bytes, valueStart);
        const scan: ListScan = { newest: null, newestAt: null, count: 0, refused: null };
        list = scan;
        return scanList(bytes, valueStart, contentType, scan);
      })
    : skipValue(bytes, start);
  if (skipSpace(bytes, end) !== bytes.length) fail("text after the answer", end);
  if (!isObject) throw new Error("the answer is not a JSON object");
  const kept = list as ListScan | null;
  if (kept === null) throw new Error('"data" is not a list');
  if (kept.refused) throw kept.refused;
  return { span: kept.newest, count: kept.count };
}
