/*
 * Checks how the fields of a recorded act become a verdict and a card tag. The rows build their
 * facts with small helpers that start from an active, unexpired pass and change only what the case
 * is about. Verdicts are compared as word, detail and tone, with null for a record that allows no
 * conclusion. A fixed moment stands for the time of the act, so the results do not depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { type JsonValue, parseJson } from "../../models/json";
import { type ActFacts, type ActKind, cardTag, type PassFacts, verdictOf } from "./verdict";

const MOMENT = DateTime.parse("2025-03-05T14:07:00Z");

/**
 * The given fields are spread last, so they replace the defaults, even with an explicit null.
 */
const pass = (fields: Partial<PassFacts> = {}): PassFacts => ({
  isActivated: true,
  status: "active",
  expiresAt: DateTime.parse("2025-12-31T08:00:00Z"),
  parkingNumber: "PARK001",
  ...fields,
});

/**
 * Numeric flags go through parseJson because the verdict code recognizes a lossless number by its
 * written text, "1" or "0", not a plain JavaScript number.
 */
const json = (text: string): JsonValue => parseJson(text);

/**
 * The default pass is built anew on each call, and the flag may be undefined to stand for a record
 * without that field.
 */
const facts = (kind: ActKind, flag: JsonValue | undefined, p = pass()): ActFacts => ({
  kind,
  flag,
  moment: MOMENT,
  pass: p,
});

/**
 * One second before MOMENT, 14:06:59 against 14:07:00: the comparison is strict, so this pass has
 * expired while one expiring exactly at MOMENT has not.
 */
const EXPIRED = DateTime.parse("2025-03-05T14:06:59Z");

describe("verdictOf", () => {
  // A check accepts 1 and 0 as well as booleans, but a parking accepts booleans alone, which is
  // why the same 0 gives "PASS NON VALIDE" for one and null for the other.
  it.each<[string, ActFacts, [string, string | null, string] | null]>([
    ["a valid check", facts("check", true), ["PASS VALIDE", null, "good"]],
    ["a check valid as 1", facts("check", json("1")), ["PASS VALIDE", null, "good"]],
    ["a check not valid as 0", facts("check", json("0")), ["PASS NON VALIDE", null, "bad"]],
    [
      "a check of a pass expired a second before",
      facts("check", false, pass({ expiresAt: EXPIRED })),
      ["PASS NON VALIDE", "Expiré le 05-03-2025", "bad"],
    ],
    [
      "a check of a pass expiring at that very moment",
      facts("check", false, pass({ expiresAt: MOMENT })),
      ["PASS NON VALIDE", null, "bad"],
    ],
    [
      "a check of a pass not activated",
      facts("check", false, pass({ isActivated: false, expiresAt: null })),
      ["PASS NON VALIDE", "Pass non activé", "bad"],
    ],
    ["a check without is_valid", facts("check", undefined), null],
    ["a check whose is_valid is a text", facts("check", "true"), null],
    ["a check whose is_valid is 2", facts("check", json("2")), null],
    ["a right parking", facts("parking", true), ["BON PARKING", null, "good"]],
    [
      "a wrong parking",
      facts("parking", false, pass({ parkingNumber: "PARK002" })),
      ["MAUVAIS PARKING", "Parking du pass : PARK002", "warning"],
    ],
    [
      "a wrong parking of a pass without its number",
      facts("parking", false, pass({ parkingNumber: null })),
      ["MAUVAIS PARKING", null, "warning"],
    ],
    ["a parking answered with 0", facts("parking", json("0")), null],
    ["a validation", facts("validation", undefined), ["PASS VALIDÉ", null, "good"]],
    [
      "a validation of a pass the server calls expired",
      facts("validation", undefined, pass({ status: "expired" })),
      ["PASS EXPIRÉ", "Expiré le 31-12-2025", "warning"],
    ],
    [
      "a validation of a pass expired before the act",
      facts("validation", undefined, pass({ expiresAt: EXPIRED })),
      ["PASS EXPIRÉ", "Expiré le 05-03-2025", "warning"],
    ],
    [
      "a validation of a pass without status nor expiry",
      facts("validation", undefined, pass({ status: null, expiresAt: null })),
      null,
    ],
  ])("%s", (_name, act, expected) => {
    const verdict = verdictOf(act);
    // The `&&` lets a null verdict through as null, so the rows expecting none compare directly.
    expect(verdict && [verdict.word, verdict.detail, verdict.tone]).toEqual(expected);
  });

  it("shows the expiry date as written, in the zone it was written in", () => {
    // 01:30 at +05:00 is 20:30 UTC the day before, so the pass has expired by the midnight UTC
    // used as the moment, although its written date is the same day.
    const written = DateTime.parse("2025-03-06T01:30:00+05:00");
    const verdict = verdictOf({
      ...facts("check", false, pass({ expiresAt: written })),
      moment: DateTime.parse("2025-03-06T00:00:00Z"),
    });
    expect(verdict?.detail).toBe(`Expiré le ${written.format().slice(0, 10)}`);
  });
});

describe("cardTag", () => {
  // A tag appears only for a flag that clearly says no: a missing or null flag gives none, and a
  // validation is never tagged, even with false.
  it.each<[ActKind, JsonValue | undefined, string | null]>([
    ["check", false, "NON VALIDE"],
    ["check", json("0"), "NON VALIDE"],
    ["check", true, null],
    ["check", undefined, null],
    ["parking", false, "MAUVAIS PARKING"],
    ["parking", true, null],
    ["parking", null, null],
    ["validation", false, null],
  ])("a %s whose field is %s is tagged %s", (kind, flag, tag) => {
    expect(cardTag(kind, flag)).toBe(tag);
  });
});
