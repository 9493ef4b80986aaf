import { randomInt, timingSafeEqual } from "node:crypto";
import { Allowance, FailureCounts } from "./limits";

const MINUTE = 60_000;
export const OTP_LIFETIME = 2 * MINUTE;
export const MAX_WRONG_CODES = 5;
const CLIENT_WINDOW = 10 * MINUTE;
const MAX_NUMBERS = 10_000;
// Codes one client may ask for in 10 minutes: room for a person who asks again, not for one
// client filling the table of outstanding codes and so pushing out another number's code.
export const MAX_SENDS_PER_CLIENT = 20;

interface Outstanding {
  code: string;
  expires: number;
  wrong: number;
}

export type Verification =
  { ok: true; phone: string } | { ok: false; reason: "wrong" | "too-many" };

// One-time codes, one outstanding per number: a new code replaces the number's older ones.
// A verification carries only the code, so a code that matches no number's newest code is a
// wrong try for the client and for every outstanding code, any of which it may have aimed at.
export class OneTimeCodes {
  private readonly byPhone = new Map<string, Outstanding>();
  private readonly clientFailures = new FailureCounts(CLIENT_WINDOW);
  private readonly clientSends = new Allowance(MAX_SENDS_PER_CLIENT, CLIENT_WINDOW);

  // The new code, or null when the client has asked for too many.
  send(phone: string, client: string, now: number): string | null {
    if (!this.clientSends.take(client, now)) return null;
    const code = String(randomInt(0, 100_000)).padStart(5, "0");
    this.byPhone.delete(phone);
    while (this.byPhone.size >= MAX_NUMBERS) {
      const oldest = this.byPhone.keys().next().value;
      if (oldest === undefined) break;
      this.byPhone.delete(oldest);
    }
    this.byPhone.set(phone, { code, expires: now + OTP_LIFETIME, wrong: 0 });
    return code;
  }

  latest(phone: string, now: number): string | undefined {
    const entry = this.byPhone.get(phone);
    return entry && entry.expires > now ? entry.code : undefined;
  }

  verify(code: string, client: string, now: number): Verification {
    if (this.clientFailures.count(client, now) >= MAX_WRONG_CODES) {
      return { ok: false, reason: "too-many" };
    }
    this.prune(now);
    const given = Buffer.from(code.padEnd(5).slice(0, 5));
    let found: string | undefined;
    for (const [phone, entry] of this.byPhone) {
      if (timingSafeEqual(Buffer.from(entry.code), given) && code.length === 5) found = phone;
    }
    if (found !== undefined) {
      this.byPhone.delete(found);
      return { ok: true, phone: found };
    }
    this.clientFailures.add(client, now);
    for (const [phone, entry] of this.byPhone) {
      entry.wrong += 1;
      if (entry.wrong >= MAX_WRONG_CODES) this.byPhone.delete(phone);
    }
    return { ok: false, reason: "wrong" };
  }

  prune(now: number): void {
    for (const [phone, entry] of this.byPhone) {
      if (entry.expires <= now) this.byPhone.delete(phone);
    }
    this.clientFailures.prune(now);
    this.clientSends.prune(now);
  }

  clearLimits(): void {
    this.clientFailures.clearAll();
    this.clientSends.clearAll();
  }
}
