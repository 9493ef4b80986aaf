/*
 * Checks what the JSON records accept, what they refuse and with which message, and what toJson
 * writes back. The sample objects are spread into variants with a value or two changed, so that a
 * failing test points at that value. Refusals go through the failure helper or an outcome
 * function, and both insist on a ConversionError, so a plain TypeError from a broken reader does
 * not pass for a refusal. The last block runs two fast-check properties over the entries of
 * decoders, beyond the hand-picked cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decoders, roundTripProperty, totalityProperty } from "../testing/model_arbitraries";
import { AgentStatsModel } from "./agent_stats_model";
import { CheckerStatsModel } from "./checker_stats_model";
import { GlobalHistoryModel } from "./global_history_model";
import { GlobalStatsModel } from "./global_stats_model";
import * as historic from "./historic_model";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "./json";
import { ConversionError } from "./kinds";
import * as checked from "./supervisor_checked_history_model";
import * as parking from "./supervisor_parking_model";
import { UserModel } from "./user_model";
import { ValidatorStatsModel } from "./validator_stats_model";

/**
 * Goes through JSON text so that a decoder gets what parseJson produces, numbers included, instead
 * of raw JavaScript objects.
 */
const json = (value: unknown): JsonObject => parseJson(JSON.stringify(value)) as JsonObject;
const text = (record: { toJson(): JsonObject }) => stringifyJson(record.toJson());

/**
 * The two dates come in different forms, one ISO text with "Z" and one with a space and no zone,
 * so a successful read covers both.
 */
const category = {
  id: 2,
  name: "VIP",
  code: "V",
  max_vehicles: 2,
  total_passes: 40,
  description: null,
  is_active: true,
  created_at: "2024-01-01T08:00:00.000000Z",
  updated_at: "2024-01-01 08:00:00",
};
/**
 * is_activated is the number 1 here, not a boolean; the column is an anyValue, so the number is
 * accepted.
 */
const pass = {
  id: 7,
  client_id: 3,
  phone: "+2250700000000",
  whatsapp: "+2250700000000",
  email: null,
  function: "Directeur",
  pass_number: "PASS-0007",
  vehicle_plate: "AB-123-CI",
  vehicle_photo: "storage/7.jpg",
  parking_number: "P12",
  parking_category_id: 2,
  is_activated: 1,
  status: "active",
  activated_at: "2024-02-01T09:00:00Z",
  validated_at: null,
  expires_at: null,
  created_at: "2024-01-15T10:00:00Z",
  updated_at: "2024-01-15T10:00:00Z",
  parking_category: category,
};
/**
 * Drops whatsapp, which the pass of historic_model does not write; with it, the comparison of the
 * written keys with the input keys would fail.
 */
const { whatsapp: _, ...pass1 } = pass;
const entry = {
  id: 12,
  checker_id: 4,
  parking_pass_id: 7,
  is_valid: true,
  notes: "Vérification effectuée",
  location: "Entrée principale",
  created_at: "2024-05-01T10:15:00.000000Z",
  updated_at: "2024-05-01 10:15:00",
  parking_pass: pass1,
};

/**
 * Runs a conversion that must fail and returns its message for the caller to match. An error of
 * another class breaks the expect inside the catch.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ConversionError);
    return (error as Error).message;
  }
  // Stands outside the try, so a conversion that succeeds fails the test instead of being caught
  // above.
  throw new Error("conversion did not fail");
}

describe("HistoricModel", () => {
  it("reads an entry and writes back every key in table order, dates in ISO form", () => {
    const model = historic.HistoricModel.fromJson(json(entry));
    expect(model.parkingPass).toBeInstanceOf(historic.ParkingPass);
    expect(model.parkingPass.parkingCategory).toBeInstanceOf(historic.ParkingCategory);
    expect(model.parkingPass.passNumber).toBe("PASS-0007");
    expect(model.createdAt.format()).toBe("01-05-2024 à 10:15");
    const written = model.toJson();
    // toEqual compares arrays position by position, so this checks the order of the keys as well
    // as their presence.
    expect(Object.keys(written)).toEqual(Object.keys(entry));
    // The six fraction digits of the input shrink to three. The date with a zone keeps its "Z",
    // while the one without a zone gains only the "T" and the fraction.
    expect(written.created_at).toBe("2024-05-01T10:15:00.000Z");
    expect(written.updated_at).toBe("2024-05-01T10:15:00.000");
    expect(Object.keys(written.parking_pass as JsonObject)).toEqual(Object.keys(pass1));
    expect(Object.isFrozen(model)).toBe(true);
  });

  // The last column is a part of the message, so a nested case may name just the inner end of the
  // path. An empty object is reported at "id" because reading stops at the first missing key.
  it.each<[string, JsonValue, string]>([
    ["an empty object", {}, 'HistoricModel."id": expected an integer'],
    [
      "a null parking pass",
      json({ ...entry, parking_pass: null }),
      '"parking_pass": ParkingPass: expected a JSON object, got null',
    ],
    ["a text id", json({ ...entry, id: "12" }), '"id": expected an integer, got text "12"'],
    ["a list", [], "HistoricModel: expected a JSON object, got a list"],
    ["a number", parseJson("3"), "HistoricModel: expected a JSON object, got number 3"],
    [
      "a null category date",
      json({
        ...entry,
        parking_pass: { ...pass1, parking_category: { ...category, created_at: null } },
      }),
      'HistoricModel."parking_pass": ParkingPass."parking_category": ParkingCategory."created_at": expected an ISO 8601 date-time text, got null',
    ],
  ])("fails on %s", (_name, value, message) => {
    expect(failure(() => historic.HistoricModel.fromJson(value))).toContain(message);
  });

  it("takes a null checker id as null", () => {
    expect(
      historic.HistoricModel.fromJson(json({ ...entry, checker_id: null })).checkerId,
    ).toBeNull();
  });

  it("reads only the object's own keys", () => {
    // The entry's keys are reachable only through the prototype here, so the reader finds none of
    // them and fails at "id".
    const inherited = Object.create(json(entry)) as JsonObject;
    expect(failure(() => historic.HistoricModel.fromJson(inherited))).toContain('"id"');
    // slice(1) cuts the opening brace off the entry's text so that a "__proto__" member can go in
    // front. It has to be built as text: in an object literal, __proto__ would set the prototype
    // instead of adding a key. The id must come out as the entry's own 12, not the 1 inside
    // "__proto__".
    const withProto = parseJson(`{"__proto__":{"id":1},${JSON.stringify(entry).slice(1)}`);
    expect(historic.HistoricModel.fromJson(withProto).id).toBe(12);
  });
});

describe("the three copies of ParkingPass and ParkingCategory", () => {
  // The unit names are the link to the rows of the table test below. Each copy is paired with a
  // pass holding whatsapp only where its record writes that key.
  const copies = [
    {
      unit: "historic_model",
      read: (v: JsonValue) => historic.ParkingPass.fromJson(v),
      pass: pass1,
    },
    {
      unit: "supervisor_parking_model",
      read: (v: JsonValue) => parking.ParkingPass.fromJson(v),
      pass,
    },
    {
      unit: "supervisor_checked_history_model",
      read: (v: JsonValue) => checked.ParkingPass.fromJson(v),
      pass,
    },
  ] as const;

  // Per copy: null "created_at", numeric "status", null category "name", text "id".
  it.each([
    ["historic_model", "fails", "keeps 3", "keeps null", "fails"],
    ["supervisor_parking_model", "null", "fails", "keeps null", "fails"],
    ["supervisor_checked_history_model", "null", "keeps 3", "fails", 'keeps "7"'],
  ])(
    '%s: null created_at %s, status 3 %s, null name %s, id "7" %s',
    (unit, createdAt, status, name, id) => {
      // The "!" relies on the unit names in the rows matching those in copies; a misspelt one
      // would fail on undefined.
      const copy = copies.find((c) => c.unit === unit)!;
      // Reduces a conversion to one text to compare with the row: what the read callback makes of
      // the record, or "fails" after a ConversionError.
      const outcome = (value: object, read: (m: { toJson(): JsonObject }) => string) => {
        try {
          return read(copy.read(json(value)));
        } catch (error) {
          expect(error).toBeInstanceOf(ConversionError);
          return "fails";
        }
      };
      // Looks at the written JSON text, so an id kept as text shows its quotes: 'keeps "7"' as
      // against "keeps 7" for a number.
      const field = (key: string) => (m: { toJson(): JsonObject }) =>
        stringifyJson(m.toJson()[key]!);
      // This outcome has no "keeps" in front, which is why the created_at column of the rows holds
      // a bare "null".
      expect(outcome({ ...copy.pass, created_at: null }, field("created_at"))).toBe(createdAt);
      expect(outcome({ ...copy.pass, status: 3 }, (m) => `keeps ${field("status")(m)}`)).toBe(
        status,
      );
      // The name lies one level down, in the category, so the outcome also shows that a bad
      // category fails the whole pass.
      const nullName = { ...copy.pass, parking_category: { ...category, name: null } };
      const readName = (m: { toJson(): JsonObject }) =>
        `keeps ${stringifyJson((m.toJson().parking_category as JsonObject).name!)}`;
      expect(outcome(nullName, readName)).toBe(name);
      expect(outcome({ ...copy.pass, id: "7" }, (m) => `keeps ${field("id")(m)}`)).toBe(id);
    },
  );

  // All three copies get the same pass with whatsapp. The first ignores the key without failing,
  // since a record reads only the keys in its table.
  it("write whatsapp only in copies 2 and 3", () => {
    expect(copies.map((c) => "whatsapp" in c.read(json(pass)).toJson())).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("supervisor scan records", () => {
  // The nested pass has null dates while the validation's own dates are set: the pass reads them
  // with optionalDateTime, the validation with dateTime.
  const validation = {
    agent_id: 5,
    parking_pass_id: 7,
    parking_number: "PARK001",
    is_correct_parking: true,
    notes: "Parkinage effectué",
    location: "Entrée principale",
    updated_at: "2024-05-01T10:15:00Z",
    created_at: "2024-05-01T10:15:00Z",
    id: 30,
    parking_pass: { ...pass, created_at: null, updated_at: null },
  };
  // Built on the validation, so it still carries keys such as agent_id that CheckHistory does not
  // have and therefore ignores. Its null notes and null id pass because those columns take any
  // value.
  const check = { ...validation, checker_id: 6, is_valid: false, notes: null, id: null };

  it("reads a parking scan and a check scan", () => {
    const scan = parking.SupervisorParkingModel.fromJson(
      json({ pass_activated: true, validation }),
    );
    expect(scan.validation.parkingPass).toBeInstanceOf(parking.ParkingPass);
    expect(scan.validation.parkingPass.createdAt).toBeNull();
    const checkScan = checked.SupervisorCheckedHistoryModel.fromJson(
      json({ pass_activated: true, is_activated: false, check_history: check }),
    );
    expect(checkScan.checkHistory.parkingPass).toBeInstanceOf(checked.ParkingPass);
    expect([checkScan.checkHistory.notes, checkScan.checkHistory.id]).toEqual([null, null]);
  });

  // Each record nests the copy of its own unit, so that copy's strictness holds inside it.
  it.each<[string, (pass: object) => unknown, string, string]>([
    [
      "a history entry",
      (p) => historic.HistoricModel.fromJson(json({ ...entry, parking_pass: p })),
      "keeps",
      "keeps",
    ],
    [
      "a parking scan",
      (p) =>
        parking.SupervisorParkingModel.fromJson(
          json({ pass_activated: true, validation: { ...validation, parking_pass: p } }),
        ),
      "fails",
      "keeps",
    ],
    [
      "a check scan",
      (p) =>
        checked.SupervisorCheckedHistoryModel.fromJson(
          json({
            pass_activated: true,
            is_activated: false,
            check_history: { ...check, parking_pass: p },
          }),
        ),
      "keeps",
      "fails",
    ],
  ])("%s: a numeric status %s, a null category name %s", (_, read, status, name) => {
    // Only acceptance matters here, so the record that was read is thrown away.
    const outcome = (p: object) => {
      try {
        read(p);
        return "keeps";
      } catch (error) {
        expect(error).toBeInstanceOf(ConversionError);
        return "fails";
      }
    };
    // pass1 has no whatsapp, though the passes of both scans have that column. The "keeps" results
    // also show that a missing key is fine for it.
    expect(outcome({ ...pass1, status: 3 })).toBe(status);
    expect(outcome({ ...pass1, parking_category: { ...category, name: null } })).toBe(name);
  });

  it("holds a validation to texts where a check history takes anything", () => {
    expect(
      failure(() => parking.Validation.fromJson(json({ ...validation, notes: null }))),
    ).toContain('Validation."notes": expected a text, got null');
    // The validation itself is good; the wrapper fails because its own pass_activated is missing.
    expect(failure(() => parking.SupervisorParkingModel.fromJson(json({ validation })))).toContain(
      '"pass_activated": expected a boolean',
    );
  });
});

describe("UserModel", () => {
  // created_at is not a date at all. UserModel reads both dates as plain text, so a parser put in
  // their place would make this sample fail.
  const user = {
    id: 1,
    name: "Awa Koné",
    email: "awa@example.ci",
    role: "checker",
    is_active: true,
    email_verified_at: null,
    created_at: "hier",
    updated_at: "2024-05-01T10:15:00.000000Z",
  };

  it("keeps the dates as written and a null verification", () => {
    const model = UserModel.fromJson(json(user));
    expect([model.createdAt, model.updatedAt, model.emailVerifiedAt]).toEqual([
      "hier",
      "2024-05-01T10:15:00.000000Z",
      null,
    ]);
  });

  // Only email_verified_at may be null in this record; a null text field is refused.
  it("fails on a null email", () => {
    expect(failure(() => UserModel.fromJson(json({ ...user, email: null })))).toContain(
      'UserModel."email"',
    );
  });
});

describe("statistics records", () => {
  const agent = {
    total_validations: 10,
    correct_parkings: 8,
    incorrect_parkings: 2,
    validated_count: 9,
    max_vehicles: 50,
    remaining_validations: 40,
    validations_today: 3,
    validations_this_week: 6,
    validations_this_month: 10,
  };

  // The cases are JSON texts because JSON.stringify writes 3.0 as 3, so the fractional form can
  // only be made by editing the text. 3.0 is refused although it equals 3. The last case shows
  // that a "data" wrapper is not opened: the counters are then missing at the top level.
  it.each<[string, string]>([
    ["a text counter", JSON.stringify({ ...agent, validations_today: "3" })],
    [
      "a fractional counter",
      JSON.stringify(agent).replace('"validations_today":3', '"validations_today":3.0'),
    ],
    ["counters under data", JSON.stringify({ data: agent })],
  ])("an agent answer with %s fails", (_name, answer) => {
    expect(() => AgentStatsModel.fromJson(parseJson(answer))).toThrow(ConversionError);
  });

  it("reads counters at the top level", () => {
    expect(AgentStatsModel.fromJson(json(agent)).validationsThisWeek).toBe(6);
    const checker = {
      total_checks: 5,
      valid_checks: 4,
      invalid_checks: 1,
      checks_today: 1,
      checks_this_week: 2,
      checks_this_month: 5,
    };
    expect(CheckerStatsModel.fromJson(json(checker)).invalidChecks).toBe(1);
    const validator = {
      total_validations: 4,
      validated_passes: 3,
      validations_today: 0,
      validations_this_week: 1,
      validations_this_month: 4,
    };
    // Comparing texts checks the key order too, so the sample must list its keys in the order of
    // the record's table.
    expect(text(ValidatorStatsModel.fromJson(json(validator)))).toBe(JSON.stringify(validator));
  });

  // The keys of this object are also the case list for the missing-role test, so a role added here
  // gets its own case.
  const byRole = {
    checkers: {
      total_users: 2,
      total_checks: 5,
      valid_checks: 4,
      invalid_checks: 1,
      checks_today: 0,
    },
    validateurs: {
      total_users: 1,
      total_validations: 3,
      validated_passes: 3,
      validations_today: 1,
    },
    agents_parking: {
      total_users: 3,
      total_validations: 9,
      correct_parkings: 7,
      incorrect_parkings: 2,
      validations_today: 2,
    },
  };

  it("reads the totals by role", () => {
    expect(GlobalStatsModel.fromJson(json(byRole)).agentsParking.correctParkings).toBe(7);
  });

  it.each(Object.keys(byRole))("GlobalStatsModel fails without %s", (key) => {
    // The delete works on a shallow copy, so byRole stays whole for the cases that follow.
    const partial: Record<string, unknown> = { ...byRole };
    delete partial[key];
    expect(failure(() => GlobalStatsModel.fromJson(json(partial)))).toContain(
      `GlobalStatsModel."${key}"`,
    );
  });
});

describe("GlobalHistoryModel", () => {
  // Holds just the keys the record insists on; parking_number, is_correct_parking, is_valid, notes
  // and location are absent.
  const bare = {
    id: 3,
    type: "agent_validation",
    user: { id: 5, name: "Awa", role: "agent_parking" },
    pass: {
      id: 7,
      pass_number: "PASS-0007",
      client_name: "Koffi",
      vehicle_plate: "AB-123-CI",
      category: "VIP",
    },
    created_at: "2024-05-01T10:15:00+00:00",
  };

  it("leaves out the optional keys it did not get", () => {
    const model = GlobalHistoryModel.fromJson(json(bare));
    // A missing optional key reads as null and is then left out of the JSON rather than written as
    // null, so the written object has the same five keys as the input.
    expect([model.parkingNumber, model.isValid, model.notes]).toEqual([null, null, null]);
    expect(Object.keys(model.toJson())).toEqual(["id", "type", "user", "pass", "created_at"]);
    // The offset +00:00 is written back as "Z", and the missing fraction as .000.
    expect(model.toJson().created_at).toBe("2024-05-01T10:15:00.000Z");
  });

  it("writes every key in table order with created_at last", () => {
    // notes and location are given as numbers, which these two fields accept.
    const full = {
      ...bare,
      parking_number: "P1",
      is_correct_parking: true,
      is_valid: false,
      notes: 12.5,
      location: 3,
    };
    const written = GlobalHistoryModel.fromJson(json(full)).toJson();
    // In the input created_at stands before the optional keys, because bare is spread first. Its
    // place at the end here therefore comes from the record and not from the order received.
    expect(Object.keys(written)).toEqual([
      "id",
      "type",
      "user",
      "pass",
      "parking_number",
      "is_correct_parking",
      "is_valid",
      "notes",
      "location",
      "created_at",
    ]);
    // The numbers come out as texts. parking_number is stricter: the cases below show a 7 being
    // refused there.
    expect([written.notes, written.location]).toEqual(["12.5", "3"]);
  });

  it("gives default parts for empty user and pass objects", () => {
    // Missing members fall back to 0 for an id and to an empty text otherwise, and a null category
    // does the same. The user and pass objects differ: a missing pass is an error, as the first
    // failure case below shows.
    const model = GlobalHistoryModel.fromJson(
      json({ ...bare, user: {}, pass: { category: null } }),
    );
    expect([model.user.id, model.user.name, model.user.role]).toEqual([0, "", ""]);
    expect(text(model.pass)).toBe(
      '{"id":0,"pass_number":"","client_name":"","vehicle_plate":"","category":""}',
    );
  });

  // The first two cases hold several bad values and so pin the reading order. The first reports
  // "pass" although id and type are wrong as well; the second reports is_valid although id is a
  // text. A change of reading order shows up here and not in the tests of writing.
  it.each<[string, object, string]>([
    ["a missing pass before anything else", { id: "x", type: 1 }, 'GlobalHistoryModel."pass"'],
    [
      "the optional keys before the id",
      { ...bare, id: "x", is_valid: "yes" },
      '"is_valid": expected a boolean',
    ],
    [
      "a numeric parking number",
      { ...bare, parking_number: 7 },
      '"parking_number": expected a text, got number 7',
    ],
    [
      "a user id given as text",
      { ...bare, user: { id: "12" } },
      'GlobalHistoryModel."user": User."id"',
    ],
    ["a null type", { ...bare, type: null }, '"type": expected a text, got null'],
  ])("fails on %s", (_name, value, message) => {
    expect(failure(() => GlobalHistoryModel.fromJson(json(value)))).toContain(message);
  });
});

// A decoder added to the list in model_arbitraries gets both properties without a change here; its
// label becomes the name of the block.
describe.each(decoders)("$label", (decoder) => {
  it("builds a record or throws a ConversionError for any JSON value", () => {
    // The counters are made for this call and not looked at afterwards, so the test says nothing
    // about how many of the 300 values were built or refused.
    fc.assert(totalityProperty(decoder, { built: 0, refused: 0 }), { numRuns: 300 });
  });

  it("reads its own toJson back as the same record", () => {
    fc.assert(roundTripProperty(decoder), { numRuns: 300 });
  });
});
