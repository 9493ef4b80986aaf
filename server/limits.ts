interface Tally {
  count: number;
  last: number;
  // Until when the key's next try waits; 0 when it does not.
  openAt: number;
}

// Counts per key that fade: a key forgets its count once its window has passed without a new
// one. The table is bounded and the oldest keys give way to new ones, except keys whose count has
// reached `kept`: those still hold something back, and forgetting them would hand the tries back.
// With only such keys left, there is no room for a new one until one fades.
export class FadingCounts {
  private readonly byKey = new Map<string, Tally>();

  constructor(
    private readonly window: number,
    private readonly kept = Number.POSITIVE_INFINITY,
    private readonly capacity = 10_000,
  ) {}

  tally(key: string, now: number): Tally | undefined {
    const entry = this.byKey.get(key);
    if (entry !== undefined && now - entry.last >= this.window) {
      this.byKey.delete(key);
      return undefined;
    }
    return entry;
  }

  count(key: string, now: number): number {
    return this.tally(key, now)?.count ?? 0;
  }

  hasRoom(key: string, now: number): boolean {
    return (
      this.tally(key, now) !== undefined ||
      this.byKey.size < this.capacity ||
      this.evictable(now) !== undefined
    );
  }

  // The key's tally after one more, or undefined when there is no room for a new key.
  add(key: string, now: number): Tally | undefined {
    const entry = this.tally(key, now);
    if (entry === undefined && this.byKey.size >= this.capacity) {
      const evicted = this.evictable(now);
      if (evicted === undefined) return undefined;
      this.byKey.delete(evicted);
    }
    this.byKey.delete(key);
    const next = { count: (entry?.count ?? 0) + 1, last: now, openAt: entry?.openAt ?? 0 };
    this.byKey.set(key, next);
    return next;
  }

  // One count given back: a try counted as it arrived turned out right.
  remove(key: string, now: number): Tally | undefined {
    const entry = this.tally(key, now);
    if (entry === undefined) return undefined;
    entry.count -= 1;
    if (entry.count > 0) return entry;
    this.byKey.delete(key);
    return undefined;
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

  private evictable(now: number): string | undefined {
    for (const [key, entry] of this.byKey) {
      if (entry.count < this.kept || now - entry.last >= this.window) return key;
    }
    return undefined;
  }
}

// At most so many events per key in each window, the window starting at the key's first event.
// The map is bounded; the oldest keys give way first.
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
const FREE_LOGIN_FAILURES = 5;
// Failures one client may make on numbers it never signed in to before its tries wait, whichever
// numbers they aim at: room for a few mistyped numbers, not for trying one password on many.
export const FREE_CLIENT_FAILURES = 10;
// Clients failing on one number before it counts as guessed from several places at once.
const SHARED_AFTER_CLIENTS = 3;
// Clients remembered per number as the ones it signed in from.
const KNOWN_CLIENTS = 8;
const FIRST_DELAY = 1_000;
const MAX_DELAY = MINUTE;

interface Reserved {
  backoff: Backoff;
  key: string;
  // The wait this try set, and the one before it, given back if the try turns out right.
  openAt: number;
  before: number;
}

// Past its free failures a key's tries wait a delay that doubles with every failure; a try made
// before that delay has passed is refused unchecked. A try counts as a failure as it arrives,
// before its hash, so tries sent at once are held back exactly like tries sent one by one.
class Backoff {
  readonly failures: FadingCounts;

  constructor(
    private readonly free: number,
    kept = free,
  ) {
    this.failures = new FadingCounts(LOGIN_WINDOW, kept);
  }

  // Zero when a try may be checked now, else how long until it may; a delay that does not apply
  // is not waited for. A table with no room left for the key holds the try back rather than
  // forget another key's failures.
  wait(key: string, now: number, applies: boolean): number {
    if (!this.failures.hasRoom(key, now)) return FIRST_DELAY;
    if (!applies) return 0;
    const tally = this.failures.tally(key, now);
    if (tally === undefined || tally.count < this.free) return 0;
    return Math.max(0, tally.openAt - now);
  }

  // Only after `wait` gave zero at the same moment, so there is room.
  reserve(key: string, now: number): Reserved {
    const tally = this.failures.add(key, now) as Tally;
    const before = tally.openAt;
    if (tally.count >= this.free) tally.openAt = now + delayAfter(tally.count - this.free);
    return { backoff: this, key, openAt: tally.openAt, before };
  }

  release(reserved: Reserved, now: number): void {
    const tally = this.failures.remove(reserved.key, now);
    if (tally !== undefined && tally.openAt === reserved.openAt) tally.openAt = reserved.before;
  }
}

// A password try let through: counted as failed until it turns out right.
export interface Attempt {
  // Runs the hash: straight away for a client with no recent failure, else in the guessers' line.
  check<T>(work: () => Promise<T>): Promise<T>;
  succeeded(now: number): void;
}

// Password tries per number and client (IP address). A client's own failures delay that client
// only, so nobody can keep a number's owner out by guessing at it. Once clients in several
// places fail on one number, the clients it never signed in from share one delay for it, so
// guessing from many addresses gets no more tries than from one. A client's failures on numbers
// it never signed in to also count together, so trying many numbers gets no more tries either.
export class LoginThrottle {
  // Per number and client.
  private readonly own = new Backoff(FREE_LOGIN_FAILURES);
  // Per number, for the clients it never signed in from.
  private readonly shared = new Backoff(FREE_LOGIN_FAILURES);
  // Per client, on the numbers it never signed in to.
  private readonly spread = new Backoff(FREE_CLIENT_FAILURES);
  // Per number, how many clients began failing on it lately.
  private readonly failingClients = new Backoff(Number.POSITIVE_INFINITY, SHARED_AFTER_CLIENTS);
  // Per number, the clients it signed in from, the newest last.
  private readonly known = new Map<string, string[]>();
  private readonly line = new GuessLine();

  // How long until the password may be checked (the try is then refused unchecked), or the try.
  begin(login: string, client: string, now: number): number | Attempt {
    const ownKey = `${login}\n${client}`;
    const known = this.isKnown(login, client);
    const ownFailures = this.own.failures.count(ownKey, now);
    const failed = Math.max(ownFailures, known ? 0 : this.spread.failures.count(client, now));
    const holds: [Backoff, string, boolean][] = [[this.own, ownKey, true]];
    if (!known) {
      const sharing = this.failingClients.failures.count(login, now) >= SHARED_AFTER_CLIENTS;
      holds.push([this.spread, client, true], [this.shared, login, sharing]);
    }
    if (ownFailures === 0) holds.push([this.failingClients, login, false]);
    const wait = Math.max(
      ...holds.map(([backoff, key, applies]) => backoff.wait(key, now, applies)),
    );
    if (wait > 0) return wait;
    const reserved = holds.map(([backoff, key]) => backoff.reserve(key, now));
    return {
      check: (work) => (failed === 0 ? work() : this.line.turn(failed, work)),
      succeeded: (at) => {
        for (const r of reserved) r.backoff.release(r, at);
        this.own.failures.clear(ownKey);
        const clients = (this.known.get(login) ?? []).filter((c) => c !== client);
        clients.push(client);
        this.known.set(login, clients.slice(-KNOWN_CLIENTS));
      },
    };
  }

  prune(now: number): void {
    for (const backoff of [this.own, this.shared, this.spread, this.failingClients]) {
      backoff.failures.prune(now);
    }
  }

  clearAll(): void {
    for (const backoff of [this.own, this.shared, this.spread, this.failingClients]) {
      backoff.failures.clearAll();
    }
    this.known.clear();
  }

  private isKnown(login: string, client: string): boolean {
    return this.known.get(login)?.includes(client) ?? false;
  }
}

// Hashes of tries from clients that failed lately run one at a time, the fewest failures first
// and in order of arrival among equals: the store hashes two at once, so the other turn stays
// free for everyone else's login however many guessers wait. The throttle bounds the line: each
// client gets only a few tries past it before its delays begin.
class GuessLine {
  private busy = false;
  private readonly waiting: { failed: number; go: () => void }[] = [];

  async turn<T>(failed: number, work: () => Promise<T>): Promise<T> {
    if (this.busy) {
      await new Promise<void>((go) => {
        const at = this.waiting.findIndex((w) => w.failed > failed);
        this.waiting.splice(at === -1 ? this.waiting.length : at, 0, { failed, go });
      });
    } else this.busy = true;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.busy = false;
      else next.go();
    }
  }
}

function delayAfter(pastFree: number): number {
  return Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(pastFree, 16));
}
