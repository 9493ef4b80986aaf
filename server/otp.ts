import { randomInt, timingSafeEqual } from "node:crypto";
import { Allowance, FadingCounts } from "./limits";

const MINUTE = 60_000;
export const OTP_LIFETIME = 2 * MINUTE;
const MAX_WRONG_CODES = 5;
const CLIENT_WINDOW = 10 * MINUTE;
const MAX_NUMBERS = 10_000;
// Codes one client may ask for in 10 minutes: room for a person who asks again, not for one
// client filling the table of outstanding codes and so pushing out another number's code.
const MAX_SENDS_PER_CLIENT = 20;
// Each code is a text message to someone's phone: one number gets two at once, then each further
// one after a wait that doubles, and five at most until ten minutes pass without one.
const MAX_SENDS_PER_NUMBER = 5;
const FREE_SENDS = 2;
export const FIRST_SEND_WAIT = 30_000;
// Checks the server takes in a minute from all clients together; past them, checks wait their
// turn one spacing apart, and past a minute's worth waiting they are refused.
export const CHECKS_PER_MINUTE = 30;
export const CHECK_SPACING = MINUTE / CHECKS_PER_MINUTE;

interface Outstanding {
  code: string;
  expires: number;
}

// How long a check waits for its turn; "too-many" after the client's own wrong codes, "busy"
// when the line of checks waiting is a minute long.
export type Admission = number | "too-many" | "busy";

// The account a number names, whichever form it was typed in: "0700000001" and
// "2250700000001" are one number and share one code.
function numberKey(digits: string): string {
  return digits.length === 10 ? `225${digits}` : digits;
}

// One-time codes, one outstanding per number: a new code replaces the number's older ones.
// A verification carries only the code, so a wrong one cannot be charged to any number: it
// counts against the client that sent it and against a budget of checks shared by all, and
// leaves everyone's codes valid.
export class OneTimeCodes {
  private readonly byPhone = new Map<string, Outstanding>();
  private readonly clientFailures = new FadingCounts(CLIENT_WINDOW, MAX_WRONG_CODES);
  private readonly clientSends = new Allowance(MAX_SENDS_PER_CLIENT, CLIENT_WINDOW);
  private readonly numberSends = new FadingCounts(CLIENT_WINDOW, FREE_SENDS);
  // Arrival times of the latest checks, the newest last, at most a minute's budget of them.
  private readonly recentChecks: number[] = [];
  private lastTurn = 0;

  // The new code, or null when the client or the number has had too many.
  send(phone: string, client: string, now: number): string | null {
    const key = numberKey(phone);
    if (this.sendWait(key, now) > 0 || !this.clientSends.take(client, now)) return null;
    this.numberSends.add(key, now);
    const code = String(randomInt(0, 100_000)).padStart(5, "0");
    this.byPhone.delete(key);
    while (this.byPhone.size >= MAX_NUMBERS) {
      const oldest = this.byPhone.keys().next().value;
      if (oldest === undefined) break;
      this.byPhone.delete(oldest);
    }
    this.byPhone.set(key, { code, expires: now + OTP_LIFETIME });
    return code;
  }

  latest(phone: string, now: number): string | undefined {
    const entry = this.byPhone.get(numberKey(phone));
    return entry && entry.expires > now ? entry.code : undefined;
  }

  // A check counts as wrong for its client from its arrival, so checks sent at once get no
  // further than checks sent one by one; a right code gives its count back.
  admit(client: string, now: number): Admission {
    if (
      this.clientFailures.count(client, now) >= MAX_WRONG_CODES ||
      !this.clientFailures.hasRoom(client, now)
    ) {
      return "too-many";
    }
    const oldest = this.recentChecks.length >= CHECKS_PER_MINUTE ? this.recentChecks[0] : undefined;
    let wait = 0;
    if (oldest !== undefined && now - oldest < MINUTE) {
      const turn = Math.max(now, this.lastTurn) + CHECK_SPACING;
      if (turn - now > MINUTE) return "busy";
      this.lastTurn = turn;
      wait = turn - now;
    }
    this.clientFailures.add(client, now);
    this.recentChecks.push(now);
    if (this.recentChecks.length > CHECKS_PER_MINUTE) this.recentChecks.shift();
    return wait;
  }

  // The number whose newest code this is, or undefined.
  verify(code: string, client: string, now: number): string | undefined {
    const given = Buffer.from(code.padEnd(5).slice(0, 5));
    let found: string | undefined;
    for (const [phone, entry] of this.byPhone) {
      if (entry.expires <= now) this.byPhone.delete(phone);
      else if (timingSafeEqual(Buffer.from(entry.code), given) && code.length === 5) found = phone;
    }
    if (found === undefined) return undefined;
    this.byPhone.delete(found);
    this.clientFailures.remove(client, now);
    return found;
  }

  prune(now: number): void {
    for (const [phone, entry] of this.byPhone) {
      if (entry.expires <= now) this.byPhone.delete(phone);
    }
    this.clientFailures.prune(now);
    this.clientSends.prune(now);
    this.numberSends.prune(now);
  }

  clearLimits(): void {
    this.clientFailures.clearAll();
    this.clientSends.clearAll();
    this.numberSends.clearAll();
    this.recentChecks.length = 0;
    this.lastTurn = 0;
  }

  // Zero when the number may be sent a code now.
  private sendWait(key: string, now: number): number {
    if (!this.numberSends.hasRoom(key, now)) return CLIENT_WINDOW;
    const tally = this.numberSends.tally(key, now);
    if (tally === undefined || tally.count < FREE_SENDS) return 0;
    if (tally.count >= MAX_SENDS_PER_NUMBER) return tally.last + CLIENT_WINDOW - now;
    return tally.last + FIRST_SEND_WAIT * 2 ** (tally.count - FREE_SENDS) - now;
  }
}
