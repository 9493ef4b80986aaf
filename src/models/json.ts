import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

// Decoded JSON that keeps numbers as written: 12 and 12.0 stay apart, big integers stay exact.
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { isLosslessNumber, LosslessNumber };

// A key given twice keeps its last value, as the usual JSON readers do, in its first place.
const keepLast = ({ newValue }: { newValue: unknown }) => newValue;

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, { onDuplicateKey: keepLast }) as JsonValue;
  } catch (error) {
    // Nesting deep enough to exhaust the stack is bad JSON like any other, not a crash.
    if (error instanceof RangeError) throw new SyntaxError("JSON is nested too deeply to read");
    throw error;
  }
}

// Compact JSON text; object keys keep their insertion order.
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? "null";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function jsonNumber(value: number | bigint | string): LosslessNumber {
  return new LosslessNumber(String(value));
}

// Text form of a decoded value for the debug console and for "text form" fields.
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined) return "null";
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  return stringifyJson(value);
}
