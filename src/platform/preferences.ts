/*
 * Keeps JSON values under string keys, either in a browser Storage or in a Map in memory. Both
 * stores turn a value into text on writing and parse it on reading, so callers meet the same
 * conversion whichever they hold. The Storage one prefixes its keys, which lets it list and clear
 * its own entries without touching others.
 */
import { type JsonValue, parseJson, stringifyJson } from "../models/json";

// Persistent key-value store; values are kept as JSON text under one namespace.
export interface PreferencesStore {
  get(key: string): JsonValue | undefined;
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

const NAMESPACE = "korvane:";

export class WebPreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): JsonValue | undefined {
    const text = this.storage.getItem(NAMESPACE + key);
    if (text === null) return undefined;
    try {
      return parseJson(text);
    } catch {
      // Text that does not parse reads as undefined, just like a missing key.
      return undefined;
    }
  }

  /**
   * Being async, a setItem that throws, for example on a full quota, rejects the promise.
   */
  async set(key: string, value: JsonValue): Promise<void> {
    this.storage.setItem(NAMESPACE + key, stringifyJson(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(NAMESPACE + key);
  }

  async clear(): Promise<void> {
    // keys() has finished its array before the first removal, so the shifting Storage indexes
    // cannot make this loop skip an entry.
    for (const key of this.keys()) this.storage.removeItem(NAMESPACE + key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      // "korvane:theme" is listed as "theme", the form get and remove expect.
      if (name?.startsWith(NAMESPACE)) found.push(name.slice(NAMESPACE.length));
    }
    return found;
  }
}

export class MemoryPreferences implements PreferencesStore {
  private readonly values = new Map<string, string>();

  get(key: string): JsonValue | undefined {
    const text = this.values.get(key);
    return text === undefined ? undefined : parseJson(text);
  }

  async set(key: string, value: JsonValue): Promise<void> {
    this.values.set(key, stringifyJson(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
