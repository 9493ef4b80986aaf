// Generators of record JSON, derived from the records' own field tables, shared by the unit tests
// (a few hundred runs) and bench/decode_properties.ts (ten thousand).
import fc from "fast-check";
import { AgentStatsModel } from "../models/agent_stats_model";
import { CheckerStatsModel } from "../models/checker_stats_model";
import { GlobalHistoryModel, Pass, User } from "../models/global_history_model";
import {
  AgentsParking,
  Checkers,
  GlobalStatsModel,
  Validateurs,
} from "../models/global_stats_model";
import * as historic from "../models/historic_model";
import {
  type JsonObject,
  type JsonValue,
  LosslessNumber,
  parseJson,
  stringifyJson,
} from "../models/json";
import { ConversionError, type FieldTable, type JsonRecord, type Kind } from "../models/kinds";
import * as checked from "../models/supervisor_checked_history_model";
import * as parking from "../models/supervisor_parking_model";
import { UserModel } from "../models/user_model";
import { ValidatorStatsModel } from "../models/validator_stats_model";

/**
 * The generators below read only `table`, and the properties call `fromJson` on what was generated
 * from it, so the two must belong to the same record class. The label carries the module name
 * because several modules declare a class of the same name, such as ParkingPass.
 */
export interface Decoder {
  readonly label: string;
  readonly table: FieldTable;
  fromJson(value: JsonValue | undefined): JsonRecord;
}

/**
 * Each `fromJson` is wrapped in an arrow so that it is called on its own class; handing over the
 * bare method would lose `this`.
 */
export const decoders: readonly Decoder[] = [
  {
    label: "historic_model.HistoricModel",
    table: historic.HistoricModel.table,
    fromJson: (v) => historic.HistoricModel.fromJson(v),
  },
  {
    label: "historic_model.ParkingPass",
    table: historic.ParkingPass.table,
    fromJson: (v) => historic.ParkingPass.fromJson(v),
  },
  {
    label: "historic_model.ParkingCategory",
    table: historic.ParkingCategory.table,
    fromJson: (v) => historic.ParkingCategory.fromJson(v),
  },
  {
    label: "supervisor_parking_model.SupervisorParkingModel",
    table: parking.SupervisorParkingModel.table,
    fromJson: (v) => parking.SupervisorParkingModel.fromJson(v),
  },
  {
    label: "supervisor_parking_model.Validation",
    table: parking.Validation.table,
    fromJson: (v) => parking.Validation.fromJson(v),
  },
  {
    label: "supervisor_parking_model.ParkingPass",
    table: parking.ParkingPass.table,
    fromJson: (v) => parking.ParkingPass.fromJson(v),
  },
  {
    label: "supervisor_parking_model.ParkingCategory",
    table: parking.ParkingCategory.table,
    fromJson: (v) => parking.ParkingCategory.fromJson(v),
  },
  {
    label: "supervisor_checked_history_model.SupervisorCheckedHistoryModel",
    table: checked.SupervisorCheckedHistoryModel.table,
    fromJson: (v) => checked.SupervisorCheckedHistoryModel.fromJson(v),
  },
  {
    label: "supervisor_checked_history_model.CheckHistory",
    table: checked.CheckHistory.table,
    fromJson: (v) => checked.CheckHistory.fromJson(v),
  },
  {
    label: "supervisor_checked_history_model.ParkingPass",
    table: checked.ParkingPass.table,
    fromJson: (v) => checked.ParkingPass.fromJson(v),
  },
  {
    label: "supervisor_checked_history_model.ParkingCategory",
    table: checked.ParkingCategory.table,
    fromJson: (v) => checked.ParkingCategory.fromJson(v),
  },
  { label: "user_model.UserModel", table: UserModel.table, fromJson: (v) => UserModel.fromJson(v) },
  {
    label: "agent_stats_model.AgentStatsModel",
    table: AgentStatsModel.table,
    fromJson: (v) => AgentStatsModel.fromJson(v),
  },
  {
    label: "checker_stats_model.CheckerStatsModel",
    table: CheckerStatsModel.table,
    fromJson: (v) => CheckerStatsModel.fromJson(v),
  },
  {
    label: "validator_stats_model.ValidatorStatsModel",
    table: ValidatorStatsModel.table,
    fromJson: (v) => ValidatorStatsModel.fromJson(v),
  },
  {
    label: "global_stats_model.GlobalStatsModel",
    table: GlobalStatsModel.table,
    fromJson: (v) => GlobalStatsModel.fromJson(v),
  },
  {
    label: "global_stats_model.AgentsParking",
    table: AgentsParking.table,
    fromJson: (v) => AgentsParking.fromJson(v),
  },
  {
    label: "global_stats_model.Validateurs",
    table: Validateurs.table,
    fromJson: (v) => Validateurs.fromJson(v),
  },
  {
    label: "global_stats_model.Checkers",
    table: Checkers.table,
    fromJson: (v) => Checkers.fromJson(v),
  },
  {
    label: "global_history_model.GlobalHistoryModel",
    table: GlobalHistoryModel.table,
    fromJson: (v) => GlobalHistoryModel.fromJson(v),
  },
  { label: "global_history_model.User", table: User.table, fromJson: (v) => User.fromJson(v) },
  { label: "global_history_model.Pass", table: Pass.table, fromJson: (v) => Pass.fromJson(v) },
];

/**
 * A symbol can't equal any JSON value, so a key to be left out stays distinct from a key holding
 * null.
 */
const ABSENT = Symbol("absent");
type Slot = JsonValue | typeof ABSENT;

// Numbers as lossless-json keeps them, including forms a plain parser would merge.
const oddNumber = fc
  .constantFrom("12.0", "1e3", "-0", "99999999999999999999", "9007199254740993", "0.5")
  .map((t) => new LosslessNumber(t));

/**
 * The plain values are written out and parsed again so that they take the form `parseJson` gives.
 * JSON.stringify writes -0 as "0", so that spelling comes only from the odd numbers, which make up
 * one draw in five and appear only as a whole value, not inside a generated array or object.
 */
export const anyJson: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => parseJson(JSON.stringify(v))) },
  { weight: 1, arbitrary: oddNumber },
);

const pad = (n: number, width: number) => String(n).padStart(width, "0");

// Every accepted ISO 8601 form; years stay clear of 0000 and 9999 so any offset keeps them in range.
export const dateTimeText: fc.Arbitrary<string> = fc
  .record({
    year: fc.integer({ min: 1, max: 9998 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    fraction: fc.stringMatching(/^[0-9]{1,9}$/),
    dashes: fc.boolean(),
    colons: fc.boolean(),
    separator: fc.constantFrom("T", " "),
    precision: fc.constantFrom("date", "hour", "minute", "second", "fraction"),
    fractionMark: fc.constantFrom(".", ","),
    zone: fc.oneof(
      fc.constantFrom("", "Z", "z"),
      fc
        .tuple(
          fc.constantFrom("+", "-"),
          fc.integer({ min: 0, max: 23 }),
          fc.integer({ min: 0, max: 59 }),
          fc.constantFrom(0, 1, 2),
        )
        .map(([sign, h, m, form]) => sign + pad(h, 2) + ["", `:${pad(m, 2)}`, pad(m, 2)][form]),
    ),
  })
  .map((f) => {
    // With 2024, 3 and 5 this gives "2024-03-05" or "20240305". Days stop at 28, so every month of
    // every year has the date drawn.
    const date = [pad(f.year, 4), pad(f.month, 2), pad(f.day, 2)].join(f.dashes ? "-" : "");
    // Returning here keeps a zone from being attached to a bare date.
    if (f.precision === "date") return date;
    const parts = [pad(f.hour, 2)];
    if (f.precision !== "hour") parts.push(pad(f.minute, 2));
    if (f.precision === "second" || f.precision === "fraction") parts.push(pad(f.second, 2));
    const time = parts.join(f.colons ? ":" : "");
    // A fraction follows only a time that has its seconds, since the precision that asks for it
    // also pushed them above.
    const fraction = f.precision === "fraction" ? f.fractionMark + f.fraction : "";
    // The colons of the time and of the zone are drawn separately, so "20240305T030405,25+01:30"
    // can occur. Zone forms 0, 1 and 2 give "+01", "+01:30" and "+0130".
    return `${date}${f.separator}${time}${fraction}${f.zone}`;
  });

/**
 * Builds a generator of values the kind should accept, going down through wrappers and nested
 * records. The descent happens while the generator is built, not when a value is drawn, so a table
 * that contained itself would recurse without end.
 */
function validSlot(kind: Kind<unknown>): fc.Arbitrary<Slot> {
  const shape = kind.shape;
  switch (shape.tag) {
    case "integer":
      return fc.maxSafeInteger().map((n) => new LosslessNumber(String(n)));
    case "text":
      return fc.string();
    case "boolean":
      return fc.boolean();
    case "dateTime":
      return dateTimeText;
    case "any":
      return fc.oneof(
        { weight: 9, arbitrary: anyJson },
        { weight: 1, arbitrary: fc.constant(ABSENT) },
      );
    case "textForm":
      // Only a null in the slot itself is drawn again; nulls deeper inside an array or object
      // stay.
      return anyJson.filter((v) => v !== null);
    case "nullable":
    case "optional":
    case "default":
      // One draw in four is a missing key or a null, in equal parts. The rest come from the inner
      // kind, which may itself yield either.
      return fc.oneof(
        { weight: 1, arbitrary: fc.constantFrom<Slot>(ABSENT, null) },
        { weight: 3, arbitrary: validSlot(shape.inner) },
      );
    case "record":
      return objectOf(shape.record.table, validSlot);
  }
}

// Like validSlot, but now and then a value is dropped or replaced by any JSON value at all.
function looseSlot(kind: Kind<unknown>): fc.Arbitrary<Slot> {
  // Only a record standing directly in the slot is loosened inside. One wrapped as nullable,
  // optional or default goes to `validSlot`, so its own fields stay valid and just the slot as a
  // whole can be spoiled.
  const nested =
    kind.shape.tag === "record" ? objectOf(kind.shape.record.table, looseSlot) : validSlot(kind);
  // Ten draws in twelve keep the value, one drops it and one replaces it. The replacement may
  // happen to fit the kind, so a loose value isn't necessarily a bad one.
  return fc.oneof(
    { weight: 10, arbitrary: nested },
    { weight: 1, arbitrary: fc.constant<Slot>(ABSENT) },
    { weight: 1, arbitrary: anyJson },
  );
}

function objectOf(
  table: FieldTable,
  slot: (kind: Kind<unknown>) => fc.Arbitrary<Slot>,
): fc.Arbitrary<JsonObject> {
  // The JSON key comes from each entry's pair, not from the property name in the table.
  const entries = Object.values(table);
  return fc
    .tuple(...entries.map(([key, kind]) => slot(kind).map((value) => [key, value] as const)))
    .map((pairs) => {
      const json: JsonObject = {};
      // An absent slot is skipped here, so the key is truly missing rather than present as
      // undefined.
      for (const [key, value] of pairs) if (value !== ABSENT) json[key] = value;
      return json;
    });
}

function validJsonOf(decoder: Decoder): fc.Arbitrary<JsonObject> {
  return objectOf(decoder.table, validSlot);
}

/**
 * One draw in five ignores the table, so decoders also meet numbers, strings, arrays and null at
 * the top level.
 */
export function looseJsonOf(decoder: Decoder): fc.Arbitrary<JsonValue> {
  return fc.oneof(
    { weight: 4, arbitrary: objectOf(decoder.table, looseSlot) },
    { weight: 1, arbitrary: anyJson },
  );
}

// Any JSON value either builds a record or fails with a ConversionError; counts which.
export function totalityProperty(decoder: Decoder, tally: { built: number; refused: number }) {
  // Nothing runs until the caller hands the property to fast-check. The tally is the caller's
  // object and keeps adding up over runs, so separate counts need separate tallies.
  return fc.property(looseJsonOf(decoder), (value) => {
    try {
      decoder.fromJson(value);
      tally.built++;
    } catch (error) {
      // Rethrowing any other error fails the property, and fast-check then shrinks the value to a
      // smaller one that still fails.
      if (!(error instanceof ConversionError)) throw error;
      tally.refused++;
    }
  });
}

// A record built from valid JSON reads back from its own toJson as the same record.
export function roundTripProperty(decoder: Decoder) {
  // A ConversionError isn't caught here, so `validSlot` must stay within what every kind accepts.
  return fc.property(validJsonOf(decoder), (value) => {
    // The first output is the reference, not the generated input, so decoding may normalise a
    // value once but must leave it unchanged the second time.
    const first = decoder.fromJson(value).toJson();
    const again = decoder.fromJson(parseJson(stringifyJson(first))).toJson();
    // The two results are separate objects, so their texts are compared rather than their
    // references.
    if (stringifyJson(again) !== stringifyJson(first)) {
      throw new Error(`round trip changed ${stringifyJson(first)} into ${stringifyJson(again)}`);
    }
  });
}
