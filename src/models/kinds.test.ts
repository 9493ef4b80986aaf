/*
 * Runs the field kinds against a table of JSON texts. Each text is parsed, read by its kind and
 * written back, and the result is compared as JSON text; failing cases are matched on the error's
 * class and message. A separate test checks that integers come out as plain numbers fit for
 * arithmetic and display.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson, stringifyJson } from "./json";
import {
  anyValue,
  boolean,
  ConversionError,
  dateTime,
  integer,
  type Kind,
  optional,
  optionalDateTime,
  optionalTextForm,
  text,
  withDefault,
} from "./kinds";

// A case: kind, the JSON text under the key (undefined: key absent), what it reads as (the JSON
// text written back, or "omitted" when the key is left out) or the error it raises.
type Case = [name: string, kind: Kind<unknown>, json: string | undefined, outcome: string | Error];

/**
 * A plain Error serves only as a marker in the table. Its message may be a fragment, since toThrow
 * with a string looks for it inside the real message.
 */
const fails = (message: string) => new Error(message);

/**
 * 9007199254740991 is the largest integer a number holds safely, so the next one is refused rather
 * than rounded. 12.0 and 1e2 fail because the kind tests the number as written, not its value. The
 * object with an isLosslessNumber key must fail too: the kind asks for a real LosslessNumber
 * instance, not a look-alike.
 */
const cases: Case[] = [
  ["integer", integer, "12", "12"],
  ["integer", integer, "-7", "-7"],
  ["integer", integer, "-0", "0"],
  ["integer", integer, "9007199254740991", "9007199254740991"],
  ["integer", integer, "9007199254740992", fails("integer out of range")],
  ["integer", integer, "-99999999999999999999", fails("integer out of range")],
  ["integer", integer, "12.0", fails("expected an integer, got number 12.0")],
  ["integer", integer, "1e2", fails("expected an integer")],
  ["integer", integer, '"12"', fails('expected an integer, got text "12"')],
  ["integer", integer, "null", fails("expected an integer, got null")],
  ["integer", integer, undefined, fails("expected an integer, got no value")],
  ["integer", integer, "true", fails("expected an integer, got true")],
  ["integer", integer, '{"isLosslessNumber":true,"value":"1"}', fails("got an object")],
  ["text", text, '""', '""'],
  ["text", text, '"Entrée"', '"Entrée"'],
  ["text", text, "1", fails("expected a text, got number 1")],
  ["text", text, "null", fails("expected a text, got null")],
  ["boolean", boolean, "false", "false"],
  ["boolean", boolean, '"true"', fails("expected a boolean")],
  ["boolean", boolean, "0", fails("expected a boolean")],
  ["date-time", dateTime, '"20240501T1015+01"', '"2024-05-01T09:15:00.000Z"'],
  ["date-time", dateTime, "20240501", fails("expected an ISO 8601 date-time text, got number")],
  ["date-time", dateTime, '"01/05/2024"', fails("expected an ISO 8601 date-time text, got text")],
  ["date-time", dateTime, "null", fails("got null")],
  ["optional date-time", optionalDateTime, "null", "null"],
  ["optional date-time", optionalDateTime, undefined, "null"],
  ["optional date-time", optionalDateTime, '"2024-05-01"', '"2024-05-01T00:00:00.000"'],
  ["optional date-time", optionalDateTime, "3", fails("got number 3")],
  ["optional date-time", optionalDateTime, '"soon"', fails('got text "soon"')],
  ["any", anyValue, undefined, "null"],
  ["any", anyValue, "12.50", "12.50"],
  ["any", anyValue, '{"a":[1,null]}', '{"a":[1,null]}'],
  ["optional text", optional(text), undefined, "omitted"],
  ["optional text", optional(text), "null", "omitted"],
  ["optional text", optional(text), '"A1"', '"A1"'],
  ["optional text", optional(text), "7", fails("expected a text, got number 7")],
  ["integer, default 0", withDefault(integer, 0), "null", "0"],
  ["integer, default 0", withDefault(integer, 0), undefined, "0"],
  ["integer, default 0", withDefault(integer, 0), '"12"', fails('got text "12"')],
  ["optional text form", optionalTextForm, "3", '"3"'],
  ["optional text form", optionalTextForm, "12.50", '"12.50"'],
  ["optional text form", optionalTextForm, "true", '"true"'],
  ["optional text form", optionalTextForm, '"Entrée principale"', '"Entrée principale"'],
  ["optional text form", optionalTextForm, '[1,"a"]', '"[1,\\"a\\"]"'],
  ["optional text form", optionalTextForm, "null", "omitted"],
];

describe("field kinds", () => {
  it.each(cases)("%s reads %s as %s", (_name, kind, json, outcome) => {
    // Keeps an absent key (undefined) apart from a JSON null, which parseJson returns as null;
    // describeValue words the two differently.
    const value: JsonValue | undefined = json === undefined ? undefined : parseJson(json);
    if (outcome instanceof Error) {
      // Reads twice because each toThrow checks one thing: the class here, the message on the next
      // line.
      expect(() => kind.read(value)).toThrow(ConversionError);
      expect(() => kind.read(value)).toThrow(outcome.message);
      return;
    }
    // Writing back covers both directions at once and lets dates, nulls and texts share one string
    // comparison.
    const written = kind.write(kind.read(value));
    // undefined from write means the key is left out. This is what separates optional, which omits
    // a null, from the nullable date-time, which writes it as null.
    expect(written === undefined ? "omitted" : stringifyJson(written)).toBe(outcome);
  });

  it("reads integers as numbers the figures compute with, a negative zero as zero", () => {
    // read returns plain numbers and not LosslessNumber objects, so 3 / 12 gives 0.25 directly.
    const [count, total] = ["3", "12"].map((t) => integer.read(parseJson(t)));
    expect(count! / total!).toBe(0.25);
    // A -0 would show as "-0" wherever it is formatted for reading.
    const zero = integer.read(parseJson("-0"));
    // Formatting reveals the sign that an ordinary === 0 comparison would hide, as -0 === 0 is
    // true.
    expect(new Intl.NumberFormat("fr-FR").format(zero)).toBe("0");
  });
});
