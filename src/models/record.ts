/*
 * Turns a table of fields into a class whose instances are built from JSON, frozen, and written
 * back to JSON. The table is flattened once into entries that the inner functions share: reading
 * walks them in reading order, the constructor and writing in table order. fromJson passes the
 * result of readValues to the constructor, so a value that fails to convert throws before an
 * instance exists.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "./json";
import {
  ConversionError,
  describeValue,
  type FieldTable,
  integer,
  type JsonRecord,
  type Kind,
} from "./kinds";

type FieldValues<F extends FieldTable> = {
  readonly [N in keyof F]: F[N][1] extends Kind<infer T> ? T : never;
};

export interface RecordClass<F extends FieldTable> {
  new (values: FieldValues<F>): FieldValues<F> & JsonRecord;
  readonly recordName: string;
  readonly table: F;
  // The field values of a JSON object, read in the record's reading order.
  readValues(value: JsonValue | undefined): FieldValues<F>;
  /**
   * `this` is typed as a constructor so that a subclass calling it gets its own instance type
   * back.
   */
  fromJson<R>(this: new (values: FieldValues<F>) => R, value: JsonValue | undefined): R;
}

type Entry = readonly [field: string, key: string, kind: Kind<unknown>];

// Builds the class of a record from its table (field → [JSON key, kind]) in writing order.
// `readOrder` lists every field when the record reads its keys in another order.
export function defineRecord<F extends FieldTable>(
  recordName: string,
  table: F,
  readOrder?: readonly (keyof F & string)[],
): RecordClass<F> {
  const written: Entry[] = Object.entries(table).map(([field, [key, kind]]) => [field, key, kind]);
  const read: Entry[] =
    readOrder === undefined
      ? written
      : readOrder.flatMap((field) => written.filter(([name]) => name === field));
  // An unknown name adds no entry and a missing one leaves the list short, so the length differs;
  // the set catches a repeat that hides a gap. For fields a and b, the order [a, a] has length 2
  // but one distinct name.
  if (
    read.length !== written.length ||
    new Set(read.map(([field]) => field)).size !== read.length
  ) {
    throw new Error(`${recordName}: reading order must list every field once`);
  }

  function readValues(value: JsonValue | undefined): FieldValues<F> {
    if (!isJsonObject(value)) {
      throw new ConversionError(
        `${recordName}: expected a JSON object, got ${describeValue(value)}`,
      );
    }
    const values: Record<string, unknown> = {};
    for (const [field, key, kind] of read) {
      try {
        // Inherited names such as toString do not count as data; an absent key reaches the kind as
        // undefined.
        values[field] = kind.read(Object.hasOwn(value, key) ? value[key] : undefined);
      } catch (error) {
        if (error instanceof ConversionError) {
          throw new ConversionError(`${recordName}."${key}": ${error.message}`);
        }
        throw error;
      }
    }
    return values as FieldValues<F>;
  }

  class Model {
    static readonly recordName = recordName;
    static readonly table = table;
    static readonly readValues = readValues;

    static fromJson<R>(this: new (values: FieldValues<F>) => R, value: JsonValue | undefined): R {
      return new this(readValues(value));
    }

    constructor(values: FieldValues<F>) {
      const self = this as unknown as Record<string, unknown>;
      for (const [field] of written) self[field] = values[field];
      // Freezing is shallow, and it happens before a subclass could initialise fields of its own,
      // so a subclass can add methods but not instance fields.
      Object.freeze(this);
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const json: JsonObject = {};
      for (const [field, key, kind] of written) {
        const value = kind.write(self[field]);
        // A kind that writes undefined leaves its key out; null is still written.
        if (value !== undefined) json[key] = value;
      }
      return json;
    }
  }
  return Model as unknown as RecordClass<F>;
}

// A table whose fields are all integers, given as field → JSON key.
export function integerFields<M extends { readonly [field: string]: string }>(
  keys: M,
): { readonly [N in keyof M]: readonly [M[N], Kind<number>] } {
  return Object.fromEntries(
    Object.entries(keys).map(([field, key]) => [field, [key, integer]]),
  ) as unknown as { readonly [N in keyof M]: readonly [M[N], Kind<number>] };
}
