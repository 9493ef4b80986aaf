/*
 * Feeds small answers straight to readHistoryAnswer and compares the entry text it returns with
 * what parseJson and stringifyJson give for the same entry, so a faster reading that alters a
 * number or key fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, parseJson, stringifyJson } from "../models/json";
import { readHistoryAnswer } from "./history_reading";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const latestOf = (text: string) =>
  readHistoryAnswer({
    status: 200,
    success: true,
    bytes: new TextEncoder().encode(text),
    contentType: "application/json",
    mode: "latest",
    record: "GlobalHistoryModel",
    printRaw: false,
  });

// Whichever way the answer is read, the newest entry comes out as the library reads it.
describe("the last-pass reading keeps every number and key as written", () => {
  const older = '{"id":6,"created_at":"2024-05-01T10:00:00Z"}';
  // Read as plain doubles, 12.0 would print as 12, 1e3 as 1000 and -0 as 0.
  it.each([
    ["plain integers", '"user":{"id":12,"n":-3}'],
    ["a key named __proto__", '"__proto__":{"id":1},"n":5'],
    ["integers past a double's precision", '"big":12345678901234567890'],
    ["fractions and exponents", '"a":12.0,"b":1e3,"c":-0'],
  ])("%s", (_name, fields) => {
    const newest = `{"id":7,"created_at":"2024-05-02T10:00:00Z",${fields}}`;
    const text = `{"success":true,"data":[${older},${newest}]}`;
    // The older entry is written first, so the newest is at index 1.
    const expected = stringifyJson((parseJson(text) as { data: JsonObject[] }).data[1]!);
    expect(latestOf(text)).toEqual({ kind: "latest", entry: expected });
  });
});
