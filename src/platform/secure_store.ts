import { createStore, del, get, set, type UseStore, update } from "idb-keyval";

// Encrypted key-value store for the session secrets.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

// A stored value that exists but cannot be decrypted: its key is gone or it was altered.
export class SecureStoreReadError extends Error {
  constructor(key: string) {
    super(`secure value "${key}" cannot be decrypted`);
    this.name = "SecureStoreReadError";
  }
}

const IV_BYTES = 12;
// A string IndexedDB key never equals an array key, so no value name can overwrite the crypto key.
const CRYPTO_KEY = "aes-gcm-key";
const valueKey = (name: string): IDBValidKey => ["value", name];

// AES-GCM under a non-extractable key kept in IndexedDB; each value is a random IV followed by
// the ciphertext, authenticated together with its key name so values cannot be swapped.
// A value that cannot be decrypted makes read throw; delete always succeeds.
export class WebSecureStore implements SecureStore {
  private readonly idb: UseStore;
  private keyPromise: Promise<CryptoKey> | undefined;
  private persistAsked = false;

  constructor(dbName = "korvane-secure", storeName = "kv") {
    this.idb = createStore(dbName, storeName);
  }

  async read(key: string): Promise<string | null> {
    const stored = await get<Uint8Array>(valueKey(key), this.idb);
    if (stored === undefined) return null;
    const cryptoKey = await get<CryptoKey>(CRYPTO_KEY, this.idb);
    if (!cryptoKey || !(stored instanceof Uint8Array) || stored.length <= IV_BYTES) {
      throw new SecureStoreReadError(key);
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.slice(0, IV_BYTES), additionalData: encode(key) },
        cryptoKey,
        stored.slice(IV_BYTES),
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new SecureStoreReadError(key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.obtainKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const stored = new Uint8Array(IV_BYTES + sealed.byteLength);
    stored.set(iv);
    stored.set(new Uint8Array(sealed), IV_BYTES);
    await set(valueKey(key), stored, this.idb);
  }

  async delete(key: string): Promise<void> {
    await del(valueKey(key), this.idb);
  }

  private obtainKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    this.askPersistence();
    const found = await get<CryptoKey>(CRYPTO_KEY, this.idb);
    if (found) return found;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored its key meanwhile: the first one stored wins.
    await update<CryptoKey>(CRYPTO_KEY, (old) => old ?? fresh, this.idb);
    const kept = await get<CryptoKey>(CRYPTO_KEY, this.idb);
    if (!kept) throw new Error("secure store key was not kept");
    return kept;
  }

  // Asks the browser not to evict the store under storage pressure; a refusal changes nothing.
  private askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    globalThis.navigator?.storage?.persist?.().catch(() => {});
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

// The web store where IndexedDB and Web Crypto exist; memory elsewhere (Node tests).
export function createSecureStore(): SecureStore {
  if (typeof indexedDB !== "undefined" && globalThis.crypto?.subtle) return new WebSecureStore();
  return new MemorySecureStore();
}
