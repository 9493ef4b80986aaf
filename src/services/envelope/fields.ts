// One field of a JSON object read as the kind it must be, or a failure naming its key.
import { isJsonObject, type JsonObject, type JsonValue } from "../../models/json";

export function readText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new Error(`"${key}" is not a text`);
  return value;
}

export function readOptionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Error(`"${key}" is neither a text nor absent`);
  return value;
}

export function readList(object: JsonObject, key: string): JsonValue[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  return value;
}

export function readObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object`);
  return value;
}
