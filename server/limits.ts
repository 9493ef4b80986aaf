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
const LOGIN_WINDOW = 15 * MINUTE;
export const FREE_LOGIN_FAILURES = 5;
// Clients failing on one number before it counts as guessed from several places at once.
export const SHARED_AFTER_CLIENTS = 3;
// Clients remembered per number as the ones it signed in from.
const KNOWN_CLIENTS = 8;
const FIRST_DELAY = 1_000;
const MAX_DELAY = MINUTE;

// After five failures for a key, each further try waits a delay that doubles with every failure;
// a try made before that delay has passed is refused unchecked.
class Backoff {
  private readonly failures = new FailureCounts(LOGIN_WINDOW);
  private readonly openAt = new Map<string, number>();

  count(key: string, now: number): number {
    return this.failures.count(key, now);
  }

  // Zero when a try may be checked now, else how long until it may.
  remaining(key: string, now: number): number {
    if (this.failures.count(key, now) < FREE_LOGIN_FAILURES) return 0;
    return Math.max(0, (this.openAt.get(key) ?? 0) - now);
  }

  // A try is checked now: the next one waits.
  take(key: string, now: number): void {
    const count = this.failures.count(key, now);
    if (count >= FREE_LOGIN_FAILURES) this.openAt.set(key, now + delayAfter(count));
  }

  failed(key: string, now: number): void {
    const count = this.failures.add(key, now);
    if (count >= FREE_LOGIN_FAILURES) this.openAt.set(key, now + delayAfter(count));
  }

  clear(key: string): void {
    this.failures.clear(key);
    this.openAt.delete(key);
  }

  prune(now: number): void {
    this.failures.prune(now);
    for (const [key, open] of this.openAt) {
      if (open <= now && this.failures.count(key, now) === 0) this.openAt.delete(key);
    }
  }

  clearAll(): void {
    this.failures.clearAll();
    this.openAt.clear();
  }
}

// Password tries per number and client (IP address). A client's own failures delay that client
// only, so nobody can keep a number's owner out by guessing at it. Once clients in several
// places fail on one number, the clients it never signed in from share one delay for it, so
// guessing from many addresses gets no more tries than from one.
export class LoginThrottle {
  private readonly own = new Backoff();
  private readonly shared = new Backoff();
  // Per number, how many clients began failing on it lately.
  private readonly failingClients = new FailureCounts(LOGIN_WINDOW);
  // Per number, the clients it signed in from, the newest last.
  private readonly known = new Map<string, string[]>();

  // Zero when the password may be checked now, else how long until the next try.
  wait(login: string, client: string, now: number): number {
    const key = ownKey(login, client);
    const shared = this.sharesDelay(login, client, now);
    const wait = Math.max(
      this.own.remaining(key, now),
      shared ? this.shared.remaining(login, now) : 0,
    );
    if (wait > 0) return wait;
    this.own.take(key, now);
    if (shared) this.shared.take(login, now);
    return 0;
  }

  failed(login: string, client: string, now: number): void {
    const key = ownKey(login, client);
    if (this.own.count(key, now) === 0) this.failingClients.add(login, now);
    this.own.failed(key, now);
    if (!this.isKnown(login, client)) this.shared.failed(login, now);
  }

  succeeded(login: string, client: string): void {
    this.own.clear(ownKey(login, client));
    const clients = (this.known.get(login) ?? []).filter((c) => c !== client);
    clients.push(client);
    this.known.set(login, clients.slice(-KNOWN_CLIENTS));
  }

  prune(now: number): void {
    this.own.prune(now);
    this.shared.prune(now);
    this.failingClients.prune(now);
  }

  clearAll(): void {
    this.own.clearAll();
    this.shared.clearAll();
    this.failingClients.clearAll();
    this.known.clear();
  }

  private sharesDelay(login: string, client: string, now: number): boolean {
    return (
      !this.isKnown(login, client) && this.failingClients.count(login, now) >= SHARED_AFTER_CLIENTS
    );
  }

  private isKnown(login: string, client: string): boolean {
    return this.known.get(login)?.includes(client) ?? false;
  }
}

function ownKey(login: string, client: string): string {
  return `${login}\n${client}`;
}

export function delayAfter(failures: number): number {
  const extra = Math.max(0, failures - FREE_LOGIN_FAILURES);
  return Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(extra, 16));
}
