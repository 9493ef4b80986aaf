/*
 * Checks how parseJson settles repeated keys, mostly by writing the result back as text.
 */
import { describe, expect, it } from "vitest";
import { isLosslessNumber, parseJson, stringifyJson } from "./json";

describe("parseJson with a key given twice", () => {
  it.each([
    ["top level", '{"a":1,"b":2,"a":3}'],
    ["nested", '{"user":{"id":1,"role":"checker","id":"u-7"}}'],
    ["inside a list", '{"data":[{"x":null,"x":[1]},{"y":true}]}'],
    ["three times", '{"m":"a","m":"b","m":"c"}'],
  ])("keeps the last value in the key's first place, as JSON.parse does (%s)", (_, text) => {
    // JSON.parse is the reference: for the first case both sides give {"a":3,"b":2}, which fixes
    // the order as well as the value.
    expect(stringifyJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it("keeps 12 apart from 12.0 in the value it keeps", () => {
    const decoded = parseJson('{"id":12,"id":12.0}') as { id: unknown };
    // The guard narrows the unknown value; a plain number would yield false and fail the match.
    expect(isLosslessNumber(decoded.id) && decoded.id.value).toBe("12.0");
  });

  it("keeps a repeated __proto__ as an own key, never as the prototype", () => {
    const decoded = parseJson('{"__proto__":{"a":1},"__proto__":{"b":2}}');
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(stringifyJson(decoded)).toBe('{"__proto__":{"b":2}}');
  });
});
