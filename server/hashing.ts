import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { SeedUser } from "./seed";

// Password hashes, and the one queue every hash of the stand-in waits in.

const KEY_LENGTH = 32;

export interface Hashed {
  salt: Buffer;
  hash: Buffer;
}

// Seed hashes cost tens of milliseconds each; tests build many servers from the same seed.
const seedHashes = new Map<string, { salt: Buffer; hash: Buffer }>();

export function seedHash(user: SeedUser): { salt: Buffer; hash: Buffer } {
  const key = `${user.login}\0${user.password}`;
  let entry = seedHashes.get(key);
  if (!entry) {
    const salt = randomBytes(16);
    entry = { salt, hash: scryptSync(user.password, salt, KEY_LENGTH) };
    seedHashes.set(key, entry);
  }
  return entry;
}

// At most two hashes run at once: clients trying passwords side by side wait their turn instead
// of taking every core, so the server keeps answering everyone else's requests quickly. The
// waiting hashes take turns by client, so a client with many logins in flight waits behind its
// own, not in front of everyone else's.
const HASHES_AT_ONCE = 2;
let hashing = 0;
// By client, in turn order: a client served goes to the back of the line.
const waitingToHash = new Map<string, (() => void)[]>();

export async function scryptAsync(password: string, salt: Buffer, client: string): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) {
    await new Promise<void>((resolve) => {
      const queue = waitingToHash.get(client);
      if (queue) queue.push(resolve);
      else waitingToHash.set(client, [resolve]);
    });
  } else hashing++;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
    });
  } finally {
    nextHash();
  }
}

function nextHash(): void {
  const turn = waitingToHash.entries().next().value;
  if (turn === undefined) {
    hashing--;
    return;
  }
  const [client, queue] = turn;
  const resume = queue.shift();
  waitingToHash.delete(client);
  if (queue.length > 0) waitingToHash.set(client, queue);
  resume?.();
}

export async function matches(password: string, stored: Hashed, client: string): Promise<boolean> {
  return timingSafeEqual(await scryptAsync(password, stored.salt, client), stored.hash);
}

export async function hashed(password: string, client: string): Promise<Hashed> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt, client) };
}

// Compared against when a login names no account, so that an unknown login costs the same.
export const DUMMY = (() => {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(randomBytes(16).toString("hex"), salt, KEY_LENGTH) };
})();
