// Counters of failures that fade: each key forgets its failures once its window has passed
// without a new one. The map is bounded; the oldest keys give way first.
export class FailureCounts {
  private readonly byKey = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly window: number,
    private readonly capacity = 10_000,
  ) {}

  count(key: string, now: number): number {
    const entry = this.byKey.get(key);
    if (!entry) return 0;
    if (now - entry.last >= this.window) {
      this.byKey.delete(key);
      return 0;
    }
    return entry.count;
  }

  add(key: string, now: number): number {
    const count = this.count(key, now) + 1;
    this.byKey.delete(key);
    while (this.byKey.size >= this.capacity) {
      const oldest = this.byKey.keys().next().value;
      if (oldest === undefined) break;
      this.byKey.delete(oldest);
    }
    this.byKey.set(key, { count, last: now });
    return count;
  }

  clear(key: string): void {
    this.byKey.delete(key);
  }

  clearAll(): void {
    this.byKey.clear();
  }

  prune(now: number): void {
    for (const [key, entry] of this.byKey) {
      if (now - entry.last >= this.window) this.byKey.delete(key);
    }
  }
}

// At most so many events per key in each window, the window starting at the key's first event.
// The map is bounded like FailureCounts.
export class Allowance {
  private readonly byKey = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly window: number,
    private readonly capacity = 10_000,
  ) {}

  // Counts the event if the key has room for it; false when it has none.
  take(key: string, now: number): boolean {
    let entry = this.byKey.get(key);
    if (!entry || now - entry.start >= this.window) {
      this.byKey.delete(key);
      while (this.byKey.size >= this.capacity) {
        const oldest = this.byKey.keys().next().value;
        if (oldest === undefined) break;
        this.byKey.delete(oldest);
      }
      entry = { start: now, count: 0 };
      this.byKey.set(key, entry);
    }
    if (entry.count >= this.max) return false;
    entry.count += 1;
    return true;
  }

  clearAll(): void {
    this.byKey.clear();
  }

  prune(now: number): void {
    for (const [key, entry] of this.byKey) {
      if (now - entry.start >= this.window) this.byKey.delete(key);
    }
  }
}

const MINUTE = 60_000;
export const FREE_LOGIN_FAILURES = 5;
const FIRST_DELAY = 1_000;
const MAX_DELAY = MINUTE;

// After five failures for a number, each further try waits a delay that doubles with every
// failure; a try made before that delay has passed is refused unchecked, so clients guessing
// side by side get no more tries than one.
export class LoginThrottle {
  private readonly failures = new FailureCounts(15 * MINUTE);
  private readonly openAt = new Map<string, number>();

  // Zero when the password may be checked now, else how long until the next try.
  wait(login: string, now: number): number {
    const count = this.failures.count(login, now);
    if (count < FREE_LOGIN_FAILURES) return 0;
    const open = this.openAt.get(login) ?? 0;
    if (now < open) return open - now;
    this.openAt.set(login, now + delayAfter(count));
    return 0;
  }

  failed(login: string, now: number): void {
    const count = this.failures.add(login, now);
    if (count >= FREE_LOGIN_FAILURES) this.openAt.set(login, now + delayAfter(count));
  }

  succeeded(login: string): void {
    this.failures.clear(login);
    this.openAt.delete(login);
  }

  prune(now: number): void {
    this.failures.prune(now);
    for (const [login, open] of this.openAt) {
      if (open <= now && this.failures.count(login, now) === 0) this.openAt.delete(login);
    }
  }

  clearAll(): void {
    this.failures.clearAll();
    this.openAt.clear();
  }
}

export function delayAfter(failures: number): number {
  const extra = Math.max(0, failures - FREE_LOGIN_FAILURES);
  return Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(extra, 16));
}
