/*
 * Checks newestEntry on small handwritten answers: which entry it picks, how many it counts and
 * what message it throws for input it refuses. Accepted texts go through newestText, which cuts
 * out the reported span and parses it, so a wrong offset shows as a parse error or a wrong id.
 * Refused texts go straight to newestEntry, and the Latin-1 case compares the span itself.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../models/json";
import { newestEntry } from "./newest_entry";

const bytes = (text: string) => new TextEncoder().encode(text);

function newestText(text: string): { entry: unknown; count: number } {
  const { span, count } = newestEntry(bytes(text), "application/json");
  // The span counts bytes and slice counts UTF-16 units; the two agree here because these texts
  // are ASCII.
  const entry = span === null ? null : parseJson(text.slice(span[0], span[1]));
  return { entry, count };
}

/**
 * `more` is inserted as written, so it must end with its own comma. It stands before "created_at",
 * so `created` stays the last value of that key.
 */
const at = (id: number, created: string, more = "") =>
  `{"id":${id},${more}"created_at":"${created}"}`;

describe("the newest entry of an answer", () => {
  // In the case of equal instants, 14:00 at +02:00 is 12:00 UTC, and a comparison of 0 lets the
  // later entry take over, giving id 2. Where "data" is repeated, the refusal of the 1 goes away
  // with the first list's scan.
  it.each<[string, string, number | null, number]>([
    ["an empty list", '{"data":[]}', null, 0],
    [
      "the latest of three, wherever it stands",
      `{"data":[${at(1, "2024-05-01T10:00:00Z")},${at(2, "2024-05-01T12:00:00Z")},${at(3, "2024-05-01T11:00:00Z")}]}`,
      2,
      3,
    ],
    [
      "the last of equal instants, across offsets",
      `{"data":[${at(1, "2024-05-01T12:00:00Z")},${at(2, "2024-05-01T14:00:00+02:00")}]}`,
      2,
      2,
    ],
    [
      "spaces, nested values and other keys around",
      ` { "success" : true , "data" : [ {"id":1,"parking_pass":{"created_at":"2030-01-01T00:00:00Z","x":[1,-2.5e3,null,"a\\"b"]},"created_at":"2024-05-01T10:00:00Z"} , ${at(2, "2024-05-01T09:00:00Z")} ] , "n": 0 } `,
      1,
      2,
    ],
    [
      "a key written with escapes",
      `{"data":[{"id":1,"created\\u005fat":"2024-05-01T12:00:00Z"},${at(2, "2024-05-01T11:00:00Z")}]}`,
      1,
      2,
    ],
    [
      "a key given twice, by its last value",
      `{"data":[${at(1, "2024-05-01T12:00:00Z", '"created_at":"2030-01-01T00:00:00Z",')},${at(2, "2024-05-01T11:00:00Z")}]}`,
      1,
      2,
    ],
    [
      '"data" given twice, by the last list',
      `{"data":[1],"data":[${at(4, "2024-05-01T10:00:00Z")}]}`,
      4,
      1,
    ],
  ])("%s", (_name, text, id, count) => {
    const found = newestText(text);
    expect(found.count).toBe(count);
    if (id === null) expect(found.entry).toBeNull();
    else expect((found.entry as { id: { value: string } }).id.value).toBe(String(id));
  });

  // Syntax errors throw where they are met, while a refused entry is remembered until the rest has
  // been walked. In 01 the number ends after the zero, so the 1 stands where a comma or the end is
  // due.
  it.each<[string, string, RegExp]>([
    [
      "an answer cut short",
      `{"data":[${at(1, "2024-05-01T10:00:00Z")},{"id":2,"crea`,
      /ends early|unterminated/,
    ],
    ["text after the answer", `{"data":[]} x`, /after the answer/],
    [
      "a bad literal far from the entries read",
      `{"data":[${at(1, "2024-05-01T10:00:00Z", '"ok":tru,')}]}`,
      /literal/,
    ],
    ["a bad number", `{"data":[${at(1, "2024-05-01T10:00:00Z", '"n":01,')}]}`, /comma or end/],
    ["a bad escape", `{"data":[${at(1, "2024-05-01T10:00:00Z", '"s":"\\q",')}]}`, /escape/],
    [
      "a missing comma",
      `{"data":[${at(1, "2024-05-01T10:00:00Z")} ${at(2, "2024-05-01T10:00:00Z")}]}`,
      /comma/,
    ],
    ["an answer that is a list", `[${at(1, "2024-05-01T10:00:00Z")}]`, /not a JSON object/],
    ['no "data"', `{"items":[]}`, /"data" is not a list/],
    ['a "data" that is an object', `{"data":{"id":1}}`, /"data" is not a list/],
    [
      "an entry that is not an object",
      `{"data":[${at(1, "2024-05-01T10:00:00Z")},7]}`,
      /not an object/,
    ],
    [
      'an entry without "created_at"',
      `{"data":[${at(1, "2024-05-01T10:00:00Z")},{"id":2}]}`,
      /created_at/,
    ],
    ['a numeric "created_at"', `{"data":[{"id":1,"created_at":20240501}]}`, /created_at/],
    ['a "created_at" that does not parse', `{"data":[${at(1, "hier")}]}`, /ISO 8601/],
  ])("fails on %s", (_name, text, error) => {
    expect(() => newestEntry(bytes(text), "application/json")).toThrow(error);
  });

  it("reads a Latin-1 answer's texts by its charset", () => {
    const text = `{"data":[{"note":"d\u00e9j\u00e0","created_at":"2024-05-01T10:00:00Z"}]}`;
    const latin1 = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const { span, count } = newestEntry(latin1, "application/json; charset=iso-8859-1");
    expect(count).toBe(1);
    // The opening {"data":[ takes bytes 0 to 8, so the entry starts at 9, and the exclusive end
    // leaves out the final ] and }. Each accented letter is one byte here, so text.length is also
    // the byte count.
    expect(span).toEqual([9, text.length - 2]);
  });
});
