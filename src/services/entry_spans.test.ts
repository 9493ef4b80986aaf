/*
 * Checks `entrySpans` and `plainIntegersOnly` on small JSON texts. For the entries, the expected
 * value is computed rather than written out: `cut` slices the bytes at the returned offsets,
 * `read` takes the list from a JSON reading of the whole text, and both sides end in
 * `stringifyJson`, so the spacing between tokens makes no difference. The number check has one
 * table of texts that must hold and one of texts that must fail.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../models/json";
import { entrySpans, plainIntegersOnly } from "./entry_spans";

// Each entry as the scan cuts it, read back: it must be the entry the JSON reading found.
function cut(text: string): string[] | null {
  const bytes = new TextEncoder().encode(text);
  const spans = entrySpans(bytes);
  // Null is passed on as null, so a list that was not found cannot pass for an empty one, which
  // gives [].
  if (spans === null) return null;
  const entries: string[] = [];
  // Offsets come in pairs, the end exclusive: `{"data":[1, -2.5e3, ...` gives 9, 10 and then 12,
  // 18. They count bytes, so the slice is taken before decoding: "✓" is three bytes but one
  // character.
  for (let i = 0; i < spans.length; i += 2) {
    const entry = new TextDecoder().decode(bytes.subarray(spans[i], spans[i + 1]));
    entries.push(stringifyJson(parseJson(entry)));
  }
  return entries;
}

const read = (text: string) =>
  ((parseJson(text) as { data: Parameters<typeof stringifyJson>[0][] }).data ?? []).map((e) =>
    stringifyJson(e),
  );

describe("entrySpans", () => {
  it.each([
    ["compact", '{"success":true,"data":[{"id":1},{"id":2.0}]}'],
    [
      "written out with spaces and line breaks",
      '{\n  "data" : [\n    { "id" : 1 } ,\n    [ 1 , 2 ]\n  ] ,\n  "n" : 2\n}',
    ],
    [
      "brackets, quotes and escapes inside texts",
      '{"data":[{"note":"a ] } , [ \\" \\\\"},{"note":"\\u005d"}]}',
    ],
    ["plain values as entries", '{"data":[1, -2.5e3, true, null, "x"]}'],
    ["an empty list", '{"data":[]}'],
    ["data after other nested values", '{"meta":{"data":[9]},"data":[{"id":3}]}'],
    ["a key given twice: the last one counts", '{"data":[{"id":1}],"data":[{"id":2},{"id":3}]}'],
    ["the key written with an escape", '{"\\u0064ata":[{"id":4}]}'],
    ["texts beyond ASCII", '{"data":[{"note":"Vérification effectuée ✓ 漢"},{"id":5}]}'],
  ])("cuts the entries of %s", (_name, text) => {
    expect(cut(text)).toEqual(read(text));
  });

  // In the row with two "data" keys, the second key drops the spans already found for the first,
  // so the entry 1 must not come back.
  it.each([
    ["no data", '{"message":"x"}'],
    ["data that is not a list", '{"data":{"id":1}}'],
    ["a later data that is not a list", '{"data":[1],"data":"x"}'],
    ["a list at the top", "[1,2]"],
  ])("gives nothing for %s", (_name, text) => {
    expect(entrySpans(new TextEncoder().encode(text))).toBeNull();
  });
});

describe("plainIntegersOnly", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it.each([
    ["integers, signs and zero", '{"data":[{"id":1,"n":-42,"z":0}]}'],
    ["fifteen digits", '{"id":123456789012345,"m":-999999999999999}'],
    ["true, false and null beside numbers", '{"a":true,"b":false,"c":null,"d":[1,true,2]}'],
    ["fractions and exponents inside texts", '{"note":"1.5e3 -0 2.0E1 1234567890123456","id":7}'],
    ["escaped quotes before a number", '{"note":"\\"","id":8,"n":"\\"1.5"}'],
    ["no numbers at all", '{"success":true,"data":[]}'],
  ])("holds for %s", (_name, text) => {
    expect(plainIntegersOnly(bytes(text))).toBe(true);
  });

  // Digits are counted run by run: 1234567890123456 fails at its sixteenth digit, while the
  // fifteen of 123456789012345 still hold.
  it.each([
    ["a fraction", '{"id":2.0}'],
    ["an exponent", '{"id":1e3}'],
    ["a capital exponent", '{"id":1E3}'],
    ["a signed exponent after a fraction", '{"n":[1,-1.5e-2]}'],
    ["minus zero", '{"id":-0}'],
    ["sixteen digits", '{"id":1234567890123456}'],
    ["a fraction after a text", '{"note":"x","price":12.50}'],
  ])("fails for %s", (_name, text) => {
    expect(plainIntegersOnly(bytes(text))).toBe(false);
  });
});
