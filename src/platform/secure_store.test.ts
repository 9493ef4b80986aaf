/*
 * Runs the IndexedDB-backed secure store against an in-memory IndexedDB that the first import
 * installs globally. Tests write through the store, then open the same database directly to
 * inspect, alter, move or remove what was stored, and read again through the store. This shows
 * both the stored format and how reads react when the data no longer matches its key or name.
 */
import "fake-indexeddb/auto";
import { createStore, del, entries, get, set } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { createSecureStore, SecureStoreReadError, WebSecureStore } from "./secure_store";

let dbCount = 0;
let dbName: string;

// A new database name per test keeps the crypto key and values of one test out of the next.
beforeEach(() => {
  dbName = `secure-test-${dbCount++}`;
});

/**
 * Must name the same object store as the default of WebSecureStore, or the direct reads and
 * changes would miss its data.
 */
const raw = () => createStore(dbName, "kv");

describe("WebSecureStore", () => {
  it("round-trips values, including empty and non-ASCII text, across instances", async () => {
    const first = new WebSecureStore(dbName);
    const values: [string, string][] = [
      ["token", "eyJhbGciOi.secret-token"],
      ["userId", "42"],
      ["expireDate", "2024-05-01T10:00:00.000Z"],
      ["empty", ""],
      ["accents", "Vérification effectuée ✓"],
    ];
    // The parallel writes share one pending key promise, so they are all encrypted under the same
    // key.
    await Promise.all(values.map(([k, v]) => first.write(k, v)));
    // A second instance has no key in memory and must load the stored one. The empty text still
    // passes the length check: 12 IV bytes plus a 16-byte tag make 28.
    const second = new WebSecureStore(dbName);
    for (const [k, v] of values) expect(await second.read(k)).toBe(v);
    expect(await second.read("absent")).toBeNull();
  });

  it("keeps no plaintext at rest and a key that cannot be exported", async () => {
    const store = new WebSecureStore(dbName);
    await store.write("token", "plain-secret-value");
    const all = await entries(raw());
    // One entry is the crypto key, the other the value.
    expect(all).toHaveLength(2);
    for (const [, value] of all) {
      if (value instanceof Uint8Array) {
        // Latin-1 decoding accepts every byte, so ASCII plaintext would show up wherever it lay.
        const text = new TextDecoder("latin1").decode(value);
        expect(text).not.toContain("plain-secret-value");
        expect(value.length).toBeGreaterThan(12);
      } else {
        expect((value as CryptoKey).extractable).toBe(false);
        await expect(crypto.subtle.exportKey("raw", value as CryptoKey)).rejects.toThrow();
      }
    }
  });

  it("uses a fresh IV for every write", async () => {
    const store = new WebSecureStore(dbName);
    await store.write("a", "same");
    const one = await get<Uint8Array>(["value", "a"], raw());
    await store.write("a", "same");
    const two = await get<Uint8Array>(["value", "a"], raw());
    // Key, name and text are the same in both writes, so only the IV can make the bytes differ.
    expect(Buffer.from(one!).equals(Buffer.from(two!))).toBe(false);
  });

  // The last byte belongs to the authentication tag. Cutting to 12 bytes leaves the IV alone,
  // which the length check rejects before any decryption.
  it.each([
    [
      "a flipped ciphertext byte",
      (b: Uint8Array) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x)),
    ],
    ["a flipped IV byte", (b: Uint8Array) => b.map((x, i) => (i === 0 ? x ^ 1 : x))],
    ["a truncated value", (b: Uint8Array) => b.slice(0, 12)],
  ])("read throws on %s", async (_label, tamper) => {
    const store = new WebSecureStore(dbName);
    await store.write("token", "secret");
    const stored = await get<Uint8Array>(["value", "token"], raw());
    await set(["value", "token"], tamper(stored!), raw());
    await expect(store.read("token")).rejects.toBeInstanceOf(SecureStoreReadError);
  });

  it("read throws when a value is moved under another name", async () => {
    const store = new WebSecureStore(dbName);
    await store.write("token", "secret");
    // The bytes are intact, but they were authenticated with the name "token", so decrypting them
    // as "userId" fails.
    await set(["value", "userId"], await get(["value", "token"], raw()), raw());
    await expect(store.read("userId")).rejects.toBeInstanceOf(SecureStoreReadError);
  });

  it("read throws once the crypto key is gone, and delete still works", async () => {
    const store = new WebSecureStore(dbName);
    await store.write("token", "secret");
    await del("aes-gcm-key", raw());
    const reopened = new WebSecureStore(dbName);
    await expect(reopened.read("token")).rejects.toBeInstanceOf(SecureStoreReadError);
    await reopened.delete("token");
    // A missing value is noticed before the key is looked up, so this gives null although the key
    // is still gone.
    expect(await reopened.read("token")).toBeNull();
  });

  it("a deleted value reads as absent and deleting an absent value succeeds", async () => {
    const store = new WebSecureStore(dbName);
    await store.write("token", "secret");
    await store.delete("token");
    await store.delete("never-written");
    expect(await store.read("token")).toBeNull();
  });
});

describe("createSecureStore", () => {
  it("picks the encrypted store where IndexedDB and Web Crypto exist", () => {
    expect(createSecureStore()).toBeInstanceOf(WebSecureStore);
  });
});
