/*
 * Pins how DateTime reads, orders, shows and builds values. Literal tables pair accepted texts
 * with their ISO form and list the refused ones, and a property test sends generated texts through
 * parse and toIsoString. Texts with an offset are expected already shifted to UTC. Only the
 * comparison of a local time involves the device's zone, and that case builds its expected instant
 * in the same zone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dateTimeText } from "../testing/model_arbitraries";
import { DateTime } from "./date_time";

describe("DateTime.parse", () => {
  // A fraction is cut to six digits and not rounded, so .9999999 stays .999999 and cannot carry
  // into the next day. Offsets are subtracted: 01:15 at +0230 becomes 22:45 on the day before.
  it.each([
    ["2024-05-01", "2024-05-01T00:00:00.000"],
    ["20240501", "2024-05-01T00:00:00.000"],
    ["2024-02-29", "2024-02-29T00:00:00.000"],
    ["2024-05-01T10", "2024-05-01T10:00:00.000"],
    ["2024-05-01 10:15", "2024-05-01T10:15:00.000"],
    ["2024-05-01T1015", "2024-05-01T10:15:00.000"],
    ["2024-05-01T10:15:30", "2024-05-01T10:15:30.000"],
    ["20240501T101530", "2024-05-01T10:15:30.000"],
    ["2024-05-01T10:15:30.5", "2024-05-01T10:15:30.500"],
    ["2024-05-01T10:15:30,123456789", "2024-05-01T10:15:30.123456"],
    ["2024-05-01T10:15:30.000001", "2024-05-01T10:15:30.000001"],
    ["2024-05-01T10:15:00.000000Z", "2024-05-01T10:15:00.000Z"],
    ["2024-05-01T10:15:00z", "2024-05-01T10:15:00.000Z"],
    ["2024-05-01T10:15:00+02", "2024-05-01T08:15:00.000Z"],
    ["2024-05-01T10:15:00+02:30", "2024-05-01T07:45:00.000Z"],
    ["2024-05-01T01:15:00.25+0230", "2024-04-30T22:45:00.250Z"],
    ["2024-12-31T23:30:00-01:00", "2025-01-01T00:30:00.000Z"],
    ["2024-03-01T00:00:00+01:00", "2024-02-29T23:00:00.000Z"],
    ["2024-05-01 10:15:30,25z", "2024-05-01T10:15:30.250Z"],
    ["2024-02-29T23:59:59.9999999Z", "2024-02-29T23:59:59.999999Z"],
  ])("reads %s", (text, iso) => {
    expect(DateTime.parse(text).toIsoString()).toBe(iso);
  });

  // Separators are all there or all left out, so "2024-0501" and "10:1530" fail. The last two
  // texts are valid as written but leave the years 0 to 9999 once shifted to UTC.
  it.each([
    "",
    "2024",
    "2024-13-01",
    "2024-00-10",
    "2024-05-32",
    "2024-02-30",
    "2023-02-29",
    "2024-0501",
    "2024-05-01T",
    "2024-05-01T1",
    "2024-05-01T24:00",
    "2024-05-01T25:00",
    "2024-05-01T10:60",
    "2024-05-01T10:15:60",
    "2024-05-01T10:15:00.",
    "2024-05-01T10.5",
    "2024-05-01T10:15:00+2",
    "2024-05-01T10:1530",
    "2024-05-01T1015:30",
    "2024-05-01T10:15:00+24:00",
    "2024-05-01T10:15:00+02:60",
    "2024-05-01T10:15:00 Z",
    "2024-05-01T10:15:00Zx",
    "2024-05-01T10:15:00.5Z1",
    "2024-05-01 10:15:00,",
    "2024-02-30T10:15:00Z",
    "2024-05-01T10:15:0a",
    "2024-05-01T10:15:00.1a",
    "2024-05-01t10:15",
    "2024-05-01x",
    "+2024-05-01",
    " 2024-05-01",
    "٢٠٢٤-05-01",
    "0000-01-01T00:00:00+01:00",
    "9999-12-31T23:30:00-01:00",
  ])("refuses %j", (text) => {
    // The same text must give null from one entry point and a RangeError from the other, as parse
    // builds on tryParse.
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it("keeps a time without zone as local and one with a zone as UTC", () => {
    const local = DateTime.parse("2024-05-01 10:15:00");
    const utc = DateTime.parse("2024-05-01T10:15:00.000000Z");
    expect([local.isUtc, utc.isUtc]).toEqual([false, true]);
    expect([local.hour, local.minute]).toEqual([10, 15]);
  });

  it("gives back the same fields from its own ISO text", () => {
    fc.assert(
      fc.property(dateTimeText, (text) => {
        // The generated text may carry an offset or a short form, so the check compares the ISO
        // text with its own second reading, not with the input.
        const parsed = DateTime.parse(text);
        expect(DateTime.parse(parsed.toIsoString()).toIsoString()).toBe(parsed.toIsoString());
      }),
      { numRuns: 300 },
    );
  });
});

describe("DateTime.compare", () => {
  // The .001 case is 1000 microseconds against 999: the whole milliseconds (1 against 0) must
  // decide before the remainders (0 against 999), which point the other way.
  it.each([
    ["2024-05-01T12:00:00+02:00", "2024-05-01T10:00:00Z", 0],
    ["2024-05-01T11:59:59-00:00", "2024-05-01T14:00:00+02:00", -1],
    ["2024-05-01T10:00:00.000001Z", "2024-05-01T10:00:00.000002Z", -1],
    ["2024-05-01T10:00:00.001Z", "2024-05-01T10:00:00.000999Z", 1],
    ["2023-12-31T23:00:00-02:00", "2024-01-01T00:30:00Z", 1],
  ])("%s against %s", (a, b, sign) => {
    // compare returns a difference of any size, so only its sign is checked.
    expect(Math.sign(DateTime.compare(DateTime.parse(a), DateTime.parse(b)))).toBe(sign);
  });

  it("takes a local time in the device's zone", () => {
    // Date counts months from 0, so 4 is May. Both sides go through the device's zone, which lets
    // the test pass in any zone.
    const instant = new Date(2024, 4, 1, 10, 15).toISOString();
    expect(DateTime.compare(DateTime.parse("2024-05-01 10:15"), DateTime.parse(instant))).toBe(0);
  });
});

describe("DateTime.format", () => {
  // In the second case 00:30 at +02:00 is held as 22:30 UTC on the previous day, and that is what
  // is shown.
  it.each([
    ["2024-05-01 10:15:59", "01-05-2024 à 10:15"],
    ["2024-05-01T00:30:00+02:00", "30-04-2024 à 22:30"],
    ["0987-01-09T07:05", "09-01-0987 à 07:05"],
  ])("shows %s as %s", (text, shown) => {
    expect(DateTime.parse(text).format()).toBe(shown);
  });
});

describe("new DateTime", () => {
  // Each case breaks one rule: a day the month lacks, a fifth year digit, a microsecond count
  // worth a full second, and a fractional hour.
  it.each([
    { year: 2024, month: 2, day: 30 },
    { year: 10000, month: 1, day: 1 },
    { year: 2024, month: 1, day: 1, microsecond: 1_000_000 },
    { year: 2024, month: 1, day: 1, hour: 1.5 },
  ])("refuses %j", (fields) => {
    expect(() => new DateTime(fields)).toThrow(RangeError);
  });

  it("gives the current moment in UTC", () => {
    // Two clock readings around the call bound the result, so no fake clock is needed.
    const before = Date.now();
    const now = DateTime.nowUtc();
    expect(now.isUtc).toBe(true);
    expect(now.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(now.epochMilliseconds).toBeLessThanOrEqual(Date.now());
  });
});
