// Generated inputs for the answer decoding: charsets named by any Content-Type, any body bytes,
// and the whole way from bytes to records. Shared by the unit tests (a few hundred runs) and
// bench/properties.ts (ten thousand per decoder).
import fc from "fast-check";
import { HistoricModel } from "../models/historic_model";
import { isJsonObject, type JsonValue, stringifyJson, textForm } from "../models/json";
import { ConversionError } from "../models/kinds";
import { answerObject } from "../services/envelope/answer";
import { answerCharset, decodeBody } from "../services/envelope/charset";
import { readList, readObject, readOptionalText, readText } from "../services/envelope/fields";
import { anyJson, type Decoder, looseJsonOf } from "./model_arbitraries";

type Charset = "utf-8" | "latin-1" | "us-ascii";

// The registered names and aliases of the three charsets read, and some that are not read.
const KNOWN_LABELS: Record<Charset, readonly string[]> = {
  "utf-8": ["utf-8", "utf8"],
  "latin-1": [
    "iso-8859-1",
    "iso_8859-1",
    "iso_8859-1:1987",
    "iso-ir-100",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ],
  "us-ascii": [
    "us-ascii",
    "ascii",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "us",
    "ibm367",
    "cp367",
    "csascii",
  ],
};
const UNREAD_LABELS = [
  "windows-1252",
  "utf-16",
  "utf-16le",
  "iso-8859-15",
  "latin-2",
  "",
  "constructor",
  "__proto__",
  "hasownproperty",
  "valueof",
  "tostring",
];

function labelCharset(label: string): Charset {
  const lower = label.toLowerCase();
  for (const [charset, labels] of Object.entries(KNOWN_LABELS) as [Charset, string[]][]) {
    if (labels.includes(lower)) return charset;
  }
  return "latin-1";
}

const token = fc.stringMatching(/^[A-Za-z0-9._+-]{1,12}$/);
const space = fc.constantFrom("", " ", "  ", "\t");

function mixedCase(text: string): fc.Arbitrary<string> {
  return fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(""));
}

// A charset value as written in a header: any case, bare or quoted (with a needless escape).
const charsetValue: fc.Arbitrary<{ written: string; label: string }> = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom(...Object.values(KNOWN_LABELS).flat()) },
    { weight: 1, arbitrary: fc.constantFrom(...UNREAD_LABELS) },
    { weight: 1, arbitrary: token },
  )
  .chain((label) =>
    fc
      .tuple(mixedCase(label), fc.constantFrom("bare", "quoted", "escaped"))
      .map(([cased, form]) => {
        if (form === "bare") return { written: cased, label: cased };
        if (form === "quoted" || cased === "") return { written: `"${cased}"`, label: cased };
        return { written: `"\\${cased}"`, label: cased };
      }),
  );

interface GeneratedContentType {
  header: string | null;
  expected: Charset;
}

// A Content-Type with its essence, other parameters and at most one charset, and the charset
// it must be read with.
const contentType: fc.Arbitrary<GeneratedContentType> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ header: null, expected: "latin-1" as Charset }) },
  {
    weight: 12,
    arbitrary: fc
      .record({
        essence: fc.oneof(
          fc.constantFrom(
            "application/json",
            "Application/JSON",
            "text/html",
            "text/plain",
            "application/problem+json",
            "application/json5",
            "",
          ),
          token.map((t) => `${t}/${t}`),
        ),
        before: space,
        after: space,
        others: fc
          .array(fc.tuple(token, token), { maxLength: 3 })
          .map((pairs) => pairs.filter(([name]) => name.toLowerCase() !== "charset")),
        charset: fc.option(fc.tuple(mixedCase("charset"), space, charsetValue)),
        at: fc.nat(),
      })
      .map(({ essence, before, after, others, charset, at }) => {
        const parameters = others.map(([name, value]) => `${name}=${value}`);
        if (charset) {
          const [name, pad, value] = charset;
          parameters.splice(at % (parameters.length + 1), 0, `${pad}${name}=${value.written}`);
        }
        const header = [`${before}${essence}${after}`, ...parameters].join(";");
        const bare = essence.trim().toLowerCase() === "application/json" ? "utf-8" : "latin-1";
        return { header, expected: charset ? labelCharset(charset[2].label) : bare };
      }),
  },
);

const charsetHeader = (wanted: Charset) =>
  contentType.filter((c) => c.expected === wanted).map((c) => c.header);

// Failures the decoding owns: a record refused, JSON refused, the envelope's own refusals,
// bytes the UTF-8 decoder rejects. Anything else (a stack overflow, a slip in the code) is not.
function isOwnFailure(error: unknown): boolean {
  if (error instanceof ConversionError || error instanceof SyntaxError) return true;
  if (error instanceof TypeError) {
    return (error as { code?: string }).code === "ERR_ENCODING_INVALID_ENCODED_DATA";
  }
  return error instanceof Error && Object.getPrototypeOf(error) === Error.prototype;
}

// Any header whatsoever is read with one of the three charsets, never a failure.
const charsetIsTotal = fc.property(
  fc.oneof(
    fc.string(),
    fc.string({ unit: "binary" }),
    contentType.map((c) => c.header ?? ""),
  ),
  (header) => ["utf-8", "latin-1", "us-ascii"].includes(answerCharset(header)),
);

const charsetFollowsHeader = fc.property(
  contentType,
  ({ header, expected }) => answerCharset(header) === expected,
);

// Latin-1 proper: every byte is the code point of the same value, 0x80–0x9F included.
const latin1KeepsEveryByte = fc.property(
  fc.uint8Array({ maxLength: 2048 }),
  charsetHeader("latin-1"),
  (bytes, header) => {
    const text = decodeBody(bytes, header);
    return text.length === bytes.length && bytes.every((b, i) => text.charCodeAt(i) === b);
  },
);

const textWithOddities = fc.oneof(
  fc.string({ unit: "grapheme" }),
  fc.string({
    unit: fc.constantFrom("\uFEFF", "\u0085", "\u0080", "€", "é", "漢", "😀", "\u0000"),
  }),
);

// Text sent as UTF-8 reads back as itself; a leading byte order mark is dropped.
const utf8ReadsBack = fc.property(textWithOddities, charsetHeader("utf-8"), (text, header) => {
  const read = decodeBody(new TextEncoder().encode(text), header);
  return read === (text.startsWith("\uFEFF") ? text.slice(1) : text);
});

// Any bytes under UTF-8: refused by the decoder, or read into text that encodes back to them.
const utf8RefusesOrKeeps = fc.property(
  fc.oneof(
    fc.uint8Array({ maxLength: 512 }),
    fc.string().map((t) => new TextEncoder().encode(t)),
  ),
  charsetHeader("utf-8"),
  (bytes, header) => {
    let text: string;
    try {
      text = decodeBody(bytes, header);
    } catch (error) {
      return error instanceof TypeError && isOwnFailure(error);
    }
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    const again = new TextEncoder().encode(bom ? `\uFEFF${text}` : text);
    return again.length === bytes.length && again.every((b, i) => b === bytes[i]);
  },
);

// US-ASCII: seven-bit bytes read as themselves; a high byte is refused with its position.
const asciiRefusesHighBytes = fc.property(
  fc.oneof(fc.uint8Array({ max: 0x7f, maxLength: 512 }), fc.uint8Array({ maxLength: 512 })),
  charsetHeader("us-ascii"),
  (bytes, header) => {
    const high = bytes.findIndex((b) => b >= 0x80);
    try {
      const text = decodeBody(bytes, header);
      return high < 0 && bytes.every((b, i) => text.charCodeAt(i) === b);
    } catch (error) {
      return high >= 0 && isOwnFailure(error) && String(error).includes(` at ${high} `);
    }
  },
);

const utf8 = (text: string) => new TextEncoder().encode(text);

// Answer bodies: random bytes, JSON in the record's shape or any shape (whole, cut short, or
// wrapped the way the server wraps payloads), and nesting far deeper than any answer.
function answerBody(decoder: Decoder): fc.Arbitrary<Uint8Array> {
  const json: fc.Arbitrary<JsonValue> = fc.oneof(
    looseJsonOf(decoder),
    anyJson,
    fc
      .record({
        data: fc.oneof(looseJsonOf(decoder), fc.array(looseJsonOf(decoder), { maxLength: 3 })),
      })
      .map((o) => o as JsonValue),
    fc.record({ message: anyJson, user: anyJson, token: anyJson }, { requiredKeys: [] }),
  );
  return fc.oneof(
    { weight: 2, arbitrary: fc.uint8Array({ maxLength: 256 }) },
    { weight: 6, arbitrary: json.map((v) => utf8(stringifyJson(v))) },
    {
      weight: 2,
      arbitrary: fc.tuple(json, fc.nat()).map(([v, at]) => {
        const text = stringifyJson(v);
        return utf8(text.slice(0, at % (text.length + 1)));
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 1, max: 20_000 }), fc.constantFrom("[", '{"data":'))
        .map(([depth, open]) =>
          utf8(open.repeat(depth) + (open === "[" ? "]" : "}").repeat(depth)),
        ),
    },
  );
}

export interface PipelineTally {
  // Cases that went all the way to a record, from the answer or from its "data".
  built: number;
  // Cases whose bytes read as a JSON object at all.
  objects: number;
}

// From bytes to a record, as a service goes: decode by charset, read the JSON object, print
// it, read its keys, build the record from it and from its "data". Every step may refuse,
// but only with a failure of its own.
export function pipelineProperty(decoder: Decoder, tally: PipelineTally) {
  return fc.property(answerBody(decoder), contentType, (bytes, { header }) => {
    let object: ReturnType<typeof answerObject> | undefined;
    let built = false;
    const steps: (() => unknown)[] = [
      () => {
        object = answerObject({ status: 200, text: decodeBody(bytes, header) });
        tally.objects++;
      },
      () => object && textForm(object),
    ];
    for (const read of [readText, readOptionalText, readList, readObject]) {
      for (const key of ["message", "token", "data", "user"]) {
        steps.push(() => object && read(object, key));
      }
    }
    steps.push(() => {
      if (!object) return;
      decoder.fromJson(object);
      built = true;
    });
    steps.push(() => {
      const data = object?.data;
      if (Array.isArray(data)) for (const entry of data) HistoricModel.fromJson(entry);
      else if (isJsonObject(data)) decoder.fromJson(data);
      else return;
      built = true;
    });
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        if (!isOwnFailure(error)) throw error;
      }
    }
    if (built) tally.built++;
  });
}

export const envelopeProperties = {
  "answerCharset of any header": charsetIsTotal,
  "answerCharset follows the header": charsetFollowsHeader,
  "decodeBody Latin-1": latin1KeepsEveryByte,
  "decodeBody UTF-8 text": utf8ReadsBack,
  "decodeBody UTF-8 bytes": utf8RefusesOrKeeps,
  "decodeBody US-ASCII": asciiRefusesHighBytes,
} as const;
