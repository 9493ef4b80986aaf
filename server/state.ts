import { randomInt, timingSafeEqual } from "node:crypto";
import { iso, startOfDay, startOfWeek } from "./calendar";
import { DUMMY, type Hashed, hashed, matches, scryptAsync, seedHash } from "./hashing";
import { datedPass, isExpired } from "./passes";
import type { ActKind, Role, Seed, SeedCategory, SeedPass, SeedUser } from "./seed";

// The stand-in's data: the accounts and their passwords, the passes, and the acts recorded on them.

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const TEMPORARY_LIFETIME = 30 * MINUTE;
const TEMPORARY_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789";
const TEMPORARY_LENGTH = 10;
// Acts kept per account, the newest: anyone may sign in with a demo password and scan in a loop,
// and the stand-in keeps everything in memory and answers whole histories.
export const MAX_ACTS_PER_USER = 2_000;

/**
 * One recorded scan. In isCorrectParking and isValid, null means the question did not arise, which
 * is not the same as false: the first needs an agent_validation with a parking number, the second
 * a check.
 */
export interface Act {
  id: number;
  kind: ActKind;
  userId: number;
  passId: number;
  parkingNumber: string | null;
  isCorrectParking: boolean | null;
  isValid: boolean | null;
  notes: string;
  location: string;
  at: number;
}

interface Account extends Hashed {
  seed: SeedUser;
  // Sent after a verified code; the password stays as it was until this one is first used. It is
  // hashed with the account's salt, so one hash checks a try against both.
  temporary?: { hash: Buffer; expires: number } | undefined;
}

export interface SignIn {
  user: SeedUser;
  /** The temporary password was used, and has now become the account's password. */
  replacedPassword: boolean;
}

export interface ScanInput {
  passNumber: string;
  parkingNumber?: string | undefined;
  notes: string;
  location: string;
}

export type ScanOutcome =
  { ok: true; act: Act; pass: SeedPass } | { ok: false; status: number; message: string };

export class Store {
  private readonly accounts = new Map<number, Account>();
  private readonly byLogin = new Map<string, Account>();
  private readonly categories = new Map<number, SeedCategory>();
  private readonly passes = new Map<string, SeedPass>();
  private readonly validations = new Map<number, number>();
  private readonly recorded: Act[] = [];
  private readonly actsByUser = new Map<number, number>();
  private nextActId = 1;

  constructor(
    private readonly seed: Seed,
    readonly startedAt: number,
  ) {
    for (const user of seed.users) {
      const account = { seed: { ...user }, ...seedHash(user) };
      this.accounts.set(user.id, account);
      this.byLogin.set(user.login, account);
    }
    for (const category of seed.categories) this.categories.set(category.id, category);
    for (const entry of seed.passes) {
      this.passes.set(entry.pass_number, datedPass(entry, startedAt));
    }
    this.placeSeedActs();
  }

  // Seed acts are given as "minutes ago". An act of the last 24 hours that would fall before
  // today, and any act that would fall before this week, is spread over the part of the day or
  // week already gone, so the day's and the week's figures are never empty at start.
  private placeSeedActs(): void {
    const now = this.startedAt;
    const count = this.seed.history.length;
    const spread = (from: number, index: number) =>
      from + Math.floor(((now - from) * (index + 1)) / (count + 1));
    const placed = this.seed.history.map((act, index) => {
      const at = now - act.minutes_ago * MINUTE;
      if (act.minutes_ago < DAY / MINUTE && at < startOfDay(now)) {
        return { act, at: spread(startOfDay(now), index) };
      }
      return { act, at: at < startOfWeek(now) ? spread(startOfWeek(now), index) : at };
    });
    placed.sort((a, b) => a.at - b.at);
    for (const { act, at } of placed) {
      const user = this.byLogin.get(act.user_login)!;
      const pass = this.passes.get(act.pass_number)!;
      this.record(
        act.kind,
        user.seed,
        pass,
        {
          passNumber: pass.pass_number,
          parkingNumber: act.parking_number,
          notes: SEED_NOTES[act.kind],
          location: "Entrée principale",
        },
        at,
      );
    }
  }

  // A new account of a role, with the history of the role's first seeded account: a test that
  // owns its account meets no other test's scans, password change or failed logins.
  addAccount(role: Role): SeedUser {
    const template = this.seed.users.find((u) => u.role === role);
    if (!template) throw new Error(`no seeded ${role} account`);
    const id = Math.max(...this.accounts.keys()) + 1;
    const prefix = template.login.slice(3, 5);
    const login = `225${prefix}8${String(id).padStart(7, "0")}`;
    const user: SeedUser = { ...template, id, login, email: `compte.${id}@korvane.test` };
    const account = { seed: user, ...seedHash(template) };
    this.accounts.set(id, account);
    this.byLogin.set(login, account);
    const copies = this.recorded
      .filter((act) => act.userId === template.id)
      .map((act) => ({ ...act, id: this.nextActId++, userId: id }));
    this.recorded.push(...copies);
    this.actsByUser.set(id, copies.length);
    // The global history reads the list as time order.
    this.recorded.sort((a, b) => a.at - b.at);
    return user;
  }

  user(id: number): SeedUser | undefined {
    return this.accounts.get(id)?.seed;
  }

  users(): SeedUser[] {
    return [...this.accounts.values()].map((a) => a.seed);
  }

  allPasses(): SeedPass[] {
    return [...this.passes.values()];
  }

  /**
   * The id must come from a seeded pass or category; the assertion hides the undefined an unknown
   * id would give.
   */
  category(id: number): SeedCategory {
    return this.categories.get(id)!;
  }

  // The same work whatever the login: one hash and two comparisons, whether the login is unknown,
  // an account, or an account with a temporary password waiting.
  async authenticate(
    login: string,
    password: string,
    now: number,
    client: string,
  ): Promise<SignIn | undefined> {
    const account = this.byLogin.get(login);
    const key = await scryptAsync(password, (account ?? DUMMY).salt, client);
    const same = timingSafeEqual(key, (account ?? DUMMY).hash);
    const waiting = account?.temporary;
    // A temporary password is refused from the very millisecond it expires.
    const temporary = waiting !== undefined && waiting.expires > now ? waiting : undefined;
    const sameAsTemporary = timingSafeEqual(key, (temporary ?? DUMMY).hash);
    // The current password still works while a temporary one waits, and using it leaves the
    // temporary one in place.
    if (account && same) return { user: account.seed, replacedPassword: false };
    // The test of temporary is needed beside the comparison, which runs against DUMMY when nothing
    // valid is waiting.
    if (!account || !temporary || !sameAsTemporary) return undefined;
    // Only the hash moves over. The salt stays, because the temporary password was hashed with
    // that same salt.
    account.hash = temporary.hash;
    account.temporary = undefined;
    account.seed.updated_at = iso(now);
    return { user: account.seed, replacedPassword: true };
  }

  async checkPassword(userId: number, password: string, client: string): Promise<boolean> {
    const account = this.accounts.get(userId);
    return account ? matches(password, account, client) : false;
  }

  async setPassword(userId: number, password: string, now: number, client: string): Promise<void> {
    const account = this.accounts.get(userId);
    if (!account) throw new Error(`no account ${userId}`);
    // Salt and hash are replaced together, once the new hash is ready. The waiting temporary hash
    // belongs to the old salt and has to go with it.
    Object.assign(account, await hashed(password, client));
    account.temporary = undefined;
    account.seed.updated_at = iso(now);
  }

  // The account a recovery number names: the national number, or the login itself.
  userByPhone(phone: string): SeedUser | undefined {
    return (this.byLogin.get(phone) ?? this.byLogin.get(`225${phone}`))?.seed;
  }

  async issueTemporaryPassword(userId: number, now: number, client: string): Promise<string> {
    const account = this.accounts.get(userId);
    if (!account) throw new Error(`no account ${userId}`);
    const password = Array.from({ length: TEMPORARY_LENGTH }, () =>
      TEMPORARY_ALPHABET.charAt(randomInt(TEMPORARY_ALPHABET.length)),
    ).join("");
    const hash = await scryptAsync(password, account.salt, client);
    // Only the hash is stored, so the returned text is the one chance to pass the password on.
    // Issuing again replaces the earlier one and starts a new 30 minutes.
    account.temporary = { hash, expires: now + TEMPORARY_LIFETIME };
    return password;
  }

  /**
   * A refused scan leaves no act behind. An expired pass is not refused: it is recorded, and for a
   * check the outcome is ok with isValid false in the act.
   */
  scan(kind: ActKind, user: SeedUser, input: ScanInput, now: number): ScanOutcome {
    const pass = this.passes.get(input.passNumber);
    if (!pass) return { ok: false, status: 404, message: "Pass introuvable" };
    if (!pass.is_activated) return { ok: false, status: 422, message: "Ce pass n'est pas activé" };
    return { ok: true, act: this.record(kind, user, pass, input, now), pass };
  }

  private record(kind: ActKind, user: SeedUser, pass: SeedPass, input: ScanInput, at: number): Act {
    const parkingNumber = kind === "agent_validation" ? (input.parkingNumber ?? null) : null;
    const act: Act = {
      id: this.nextActId++,
      kind,
      userId: user.id,
      passId: pass.id,
      parkingNumber,
      isCorrectParking: parkingNumber === null ? null : parkingNumber === pass.parking_number,
      isValid: kind === "check" ? !isExpired(pass, at) : null,
      notes: input.notes,
      location: input.location,
      at,
    };
    this.recorded.push(act);
    this.keepNewestOf(user.id);
    if (kind === "validation") this.validations.set(pass.id, at);
    return act;
  }

  private keepNewestOf(userId: number): void {
    const count = (this.actsByUser.get(userId) ?? 0) + 1;
    this.actsByUser.set(userId, Math.min(count, MAX_ACTS_PER_USER));
    if (count <= MAX_ACTS_PER_USER) return;
    this.recorded.splice(
      this.recorded.findIndex((act) => act.userId === userId),
      1,
    );
  }

  // Newest first: the home tabs show the head of the list as the latest acts.
  history(filter: (act: Act) => boolean): Act[] {
    return this.recorded.filter(filter).reverse();
  }

  // Every act kept, oldest first.
  acts(): readonly Act[] {
    return this.recorded;
  }

  // When the pass was last validated, if it ever was.
  validatedAt(passId: number): number | undefined {
    return this.validations.get(passId);
  }

  /**
   * Passes are keyed by number, so finding one by id walks through them all.
   */
  passById(id: number): SeedPass {
    return [...this.passes.values()].find((p) => p.id === id)!;
  }
}

/**
 * Read while a Store is being constructed, so no Store may be created before this module has
 * finished loading. The same holds for DUMMY at sign-in.
 */
const SEED_NOTES: Record<ActKind, string> = {
  agent_validation: "Parkinage effectué",
  validation: "Validation effectuée",
  check: "Vérification effectuée",
};
