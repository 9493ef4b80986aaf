import { randomBytes } from "node:crypto";

const HOUR = 60 * 60_000;
export const SESSION_LIFETIME = 12 * HOUR;
export const MAX_SESSIONS = 10_000;

interface Session {
  userId: number;
  expires: number;
}

// Bearer tokens of signed-in users. Oldest sessions give way first when the map is full.
export class Sessions {
  private readonly byToken = new Map<string, Session>();

  constructor(
    private readonly lifetime = SESSION_LIFETIME,
    private readonly capacity = MAX_SESSIONS,
  ) {}

  open(userId: number, now: number): string {
    while (this.byToken.size >= this.capacity) {
      const oldest = this.byToken.keys().next().value;
      if (oldest === undefined) break;
      this.byToken.delete(oldest);
    }
    const token = randomBytes(32).toString("hex");
    this.byToken.set(token, { userId, expires: now + this.lifetime });
    return token;
  }

  userId(token: string, now: number): number | undefined {
    const session = this.byToken.get(token);
    if (!session) return undefined;
    if (session.expires <= now) {
      this.byToken.delete(token);
      return undefined;
    }
    return session.userId;
  }

  close(token: string): void {
    this.byToken.delete(token);
  }

  closeAllOf(userId: number): void {
    for (const [token, session] of this.byToken) {
      if (session.userId === userId) this.byToken.delete(token);
    }
  }

  prune(now: number): void {
    for (const [token, session] of this.byToken) {
      if (session.expires <= now) this.byToken.delete(token);
    }
  }

  get size(): number {
    return this.byToken.size;
  }
}
