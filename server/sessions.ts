import { randomBytes } from "node:crypto";

const HOUR = 60 * 60_000;
const SESSION_LIFETIME = 12 * HOUR;
const MAX_SESSIONS = 10_000;
// Far below the whole bound times the accounts there are, so one account's logins (its password
// may be the public demo one) never push out another account's sessions.
const MAX_SESSIONS_PER_USER = 200;

interface Session {
  userId: number;
  expires: number;
}

// Bearer tokens of signed-in users. An account's oldest session gives way when it has too many,
// and the oldest of all when the map is full.
export class Sessions {
  private readonly byToken = new Map<string, Session>();
  // Each account's tokens, oldest first.
  private readonly byUser = new Map<number, Set<string>>();

  constructor(
    private readonly lifetime = SESSION_LIFETIME,
    private readonly capacity = MAX_SESSIONS,
    private readonly perUser = MAX_SESSIONS_PER_USER,
  ) {}

  open(userId: number, now: number): string {
    const own = this.byUser.get(userId) ?? new Set<string>();
    for (const token of own) {
      if (own.size < this.perUser) break;
      this.close(token);
    }
    while (this.byToken.size >= this.capacity) {
      const oldest = this.byToken.keys().next().value;
      if (oldest === undefined) break;
      this.close(oldest);
    }
    const token = randomBytes(32).toString("hex");
    this.byToken.set(token, { userId, expires: now + this.lifetime });
    own.add(token);
    this.byUser.set(userId, own);
    return token;
  }

  userId(token: string, now: number): number | undefined {
    const session = this.byToken.get(token);
    if (!session) return undefined;
    if (session.expires <= now) {
      this.close(token);
      return undefined;
    }
    return session.userId;
  }

  close(token: string): void {
    const session = this.byToken.get(token);
    if (!session) return;
    this.byToken.delete(token);
    const own = this.byUser.get(session.userId);
    own?.delete(token);
    if (own?.size === 0) this.byUser.delete(session.userId);
  }

  closeAllOf(userId: number): void {
    for (const token of this.byUser.get(userId) ?? []) this.byToken.delete(token);
    this.byUser.delete(userId);
  }

  prune(now: number): void {
    for (const [token, session] of this.byToken) {
      if (session.expires <= now) this.close(token);
    }
  }

  get size(): number {
    return this.byToken.size;
  }
}
