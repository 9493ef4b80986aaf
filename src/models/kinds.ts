import { DateTime } from "./date_time";
import { type JsonObject, type JsonValue, jsonNumber, LosslessNumber, textForm } from "./json";

// The one error a record conversion raises; its message names the record and the key.
export class ConversionError extends Error {
  override readonly name = "ConversionError";
}

// What a kind is made of, so that tools outside the app (generators, benches) can follow a table.
type KindShape =
  | { readonly tag: "integer" | "text" | "boolean" | "dateTime" | "any" | "textForm" }
  | { readonly tag: "nullable" | "optional"; readonly inner: Kind<unknown> }
  | { readonly tag: "default"; readonly inner: Kind<unknown>; readonly fallback: unknown }
  | { readonly tag: "record"; readonly record: RecordTable };

// read: the value under the key (undefined when the key is absent); throws ConversionError.
// write: the JSON to put under the key, or undefined to leave the key out.
export interface Kind<T> {
  readonly shape: KindShape;
  read(value: JsonValue | undefined): T;
  write(value: T): JsonValue | undefined;
}

export interface JsonRecord {
  toJson(): JsonObject;
}

interface RecordTable {
  readonly recordName: string;
  readonly table: FieldTable;
}

// A record class as a nested kind sees it.
export interface RecordType<R extends JsonRecord, V> extends RecordTable {
  new (values: V): R;
  readValues(value: JsonValue | undefined): V;
}

export type FieldTable = { readonly [field: string]: readonly [key: string, kind: Kind<unknown>] };

export function describeValue(value: unknown): string {
  if (value === undefined) return "no value (key absent)";
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string") {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `text ${JSON.stringify(shown)}`;
  }
  if (value instanceof LosslessNumber) return `number ${value.value}`;
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  return typeof value;
}

function mismatch(expected: string, value: unknown): ConversionError {
  return new ConversionError(`expected ${expected}, got ${describeValue(value)}`);
}

// JSON integer text: no fraction, no exponent, no leading zeros.
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

export const integer: Kind<number> = {
  shape: { tag: "integer" },
  read(value) {
    if (!(value instanceof LosslessNumber) || !INTEGER_TEXT.test(value.value)) {
      throw mismatch("an integer", value);
    }
    const n = Number(value.value);
    if (!Number.isSafeInteger(n)) throw new ConversionError(`integer out of range: ${value.value}`);
    return n === 0 ? 0 : n;
  },
  write: (value) => jsonNumber(value),
};

export const text: Kind<string> = {
  shape: { tag: "text" },
  read(value) {
    if (typeof value !== "string") throw mismatch("a text", value);
    return value;
  },
  write: (value) => value,
};

export const boolean: Kind<boolean> = {
  shape: { tag: "boolean" },
  read(value) {
    if (typeof value !== "boolean") throw mismatch("a boolean", value);
    return value;
  },
  write: (value) => value,
};

export const dateTime: Kind<DateTime> = {
  shape: { tag: "dateTime" },
  read(value) {
    const parsed = typeof value === "string" ? DateTime.tryParse(value) : null;
    if (parsed === null) throw mismatch("an ISO 8601 date-time text", value);
    return parsed;
  },
  write: (value) => value.toIsoString(),
};

export const anyValue: Kind<JsonValue> = {
  shape: { tag: "any" },
  read: (value) => (value === undefined ? null : value),
  write: (value) => value,
};

// Any present value as text: a number as written, true/false, a text unchanged, others as JSON.
const textFormValue: Kind<string> = {
  shape: { tag: "textForm" },
  read(value) {
    if (value === undefined || value === null) throw mismatch("a value", value);
    return textForm(value);
  },
  write: (value) => value,
};

// Absent or null gives null, written back as null.
function nullable<T>(inner: Kind<T>): Kind<T | null> {
  return {
    shape: { tag: "nullable", inner },
    read: (value) => (value === undefined || value === null ? null : inner.read(value)),
    write: (value) => (value === null ? null : inner.write(value)),
  };
}

// Absent or null gives null, and the key is left out on writing.
export function optional<T>(inner: Kind<T>): Kind<T | null> {
  return {
    shape: { tag: "optional", inner },
    read: (value) => (value === undefined || value === null ? null : inner.read(value)),
    write: (value) => (value === null ? undefined : inner.write(value)),
  };
}

export function withDefault<T>(inner: Kind<T>, fallback: T): Kind<T> {
  return {
    shape: { tag: "default", inner, fallback },
    read: (value) => (value === undefined || value === null ? fallback : inner.read(value)),
    write: (value) => inner.write(value),
  };
}

export function record<R extends JsonRecord, V>(type: RecordType<R, V>): Kind<R> {
  return {
    shape: { tag: "record", record: type },
    read: (value) => new type(type.readValues(value)),
    write: (value) => value.toJson(),
  };
}

export const optionalDateTime = nullable(dateTime);
export const optionalTextForm = optional(textFormValue);
