import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { ActKind, Role, Seed, SeedCategory, SeedPass, SeedPassEntry, SeedUser } from "./seed";

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TEMPORARY_LIFETIME = 30 * MINUTE;
const TEMPORARY_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789";
const TEMPORARY_LENGTH = 10;
const DEFAULT_MAX_VEHICLES = 50;
const KEY_LENGTH = 32;
// Acts kept per account, the newest: anyone may sign in with a demo password and scan in a loop,
// and the stand-in keeps everything in memory and answers whole histories.
export const MAX_ACTS_PER_USER = 2_000;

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

interface Hashed {
  salt: Buffer;
  hash: Buffer;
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

// Timestamps as the operator's API writes them: microsecond precision, UTC.
export function iso(ms: number): string {
  return new Date(ms).toISOString().replace("Z", "000Z");
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export function startOfWeek(ms: number): number {
  const monday = (new Date(ms).getUTCDay() + 6) % 7;
  return startOfDay(ms) - monday * DAY;
}

export function startOfMonth(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

// Seed hashes cost tens of milliseconds each; tests build many servers from the same seed.
const seedHashes = new Map<string, { salt: Buffer; hash: Buffer }>();

function seedHash(user: SeedUser): { salt: Buffer; hash: Buffer } {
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

async function scryptAsync(password: string, salt: Buffer, client: string): Promise<Buffer> {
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

async function matches(password: string, stored: Hashed, client: string): Promise<boolean> {
  return timingSafeEqual(await scryptAsync(password, stored.salt, client), stored.hash);
}

async function hashed(password: string, client: string): Promise<Hashed> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt, client) };
}

export class Store {
  private readonly accounts = new Map<number, Account>();
  private readonly byLogin = new Map<string, Account>();
  private readonly categories = new Map<number, SeedCategory>();
  private readonly passes = new Map<string, SeedPass>();
  private readonly validatedAt = new Map<number, number>();
  private readonly acts: Act[] = [];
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
    const copies = this.acts
      .filter((act) => act.userId === template.id)
      .map((act) => ({ ...act, id: this.nextActId++, userId: id }));
    this.acts.push(...copies);
    this.actsByUser.set(id, copies.length);
    // The global history reads the list as time order.
    this.acts.sort((a, b) => a.at - b.at);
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
    const temporary = waiting !== undefined && waiting.expires > now ? waiting : undefined;
    const sameAsTemporary = timingSafeEqual(key, (temporary ?? DUMMY).hash);
    if (account && same) return { user: account.seed, replacedPassword: false };
    if (!account || !temporary || !sameAsTemporary) return undefined;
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
    account.temporary = { hash, expires: now + TEMPORARY_LIFETIME };
    return password;
  }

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
    this.acts.push(act);
    this.keepNewestOf(user.id);
    if (kind === "validation") this.validatedAt.set(pass.id, at);
    return act;
  }

  private keepNewestOf(userId: number): void {
    const count = (this.actsByUser.get(userId) ?? 0) + 1;
    this.actsByUser.set(userId, Math.min(count, MAX_ACTS_PER_USER));
    if (count <= MAX_ACTS_PER_USER) return;
    this.acts.splice(
      this.acts.findIndex((act) => act.userId === userId),
      1,
    );
  }

  // Newest first: the home tabs show the head of the list as the latest acts.
  history(filter: (act: Act) => boolean): Act[] {
    return this.acts.filter(filter).reverse();
  }

  passById(id: number): SeedPass {
    return [...this.passes.values()].find((p) => p.id === id)!;
  }

  passJson(pass: SeedPass, at: number): JsonObject {
    const validated = this.validatedAt.get(pass.id);
    return {
      id: pass.id,
      client_id: pass.client_id,
      client_name: pass.client,
      phone: pass.phone,
      whatsapp: pass.whatsapp,
      email: pass.email,
      function: pass.function,
      pass_number: pass.pass_number,
      vehicle_plate: pass.vehicle_plate,
      vehicle_photo: pass.vehicle_photo,
      parking_number: pass.parking_number,
      parking_category_id: pass.parking_category_id,
      is_activated: pass.is_activated,
      status: passStatus(pass, at),
      activated_at: pass.activated_at,
      validated_at: validated === undefined ? null : iso(validated),
      expires_at: pass.expires_at,
      created_at: pass.created_at,
      updated_at: pass.updated_at,
      parking_category: categoryJson(this.category(pass.parking_category_id)),
    };
  }

  // One history entry of the acting role, in the shape each role's own list uses.
  actJson(act: Act): JsonObject {
    const pass = this.passJson(this.passById(act.passId), act.at);
    const base = { id: act.id };
    const tail = {
      notes: act.notes,
      location: act.location,
      created_at: iso(act.at),
      updated_at: iso(act.at),
      parking_pass: pass,
    };
    switch (act.kind) {
      case "agent_validation":
        return {
          ...base,
          agent_id: act.userId,
          parking_pass_id: act.passId,
          parking_number: act.parkingNumber,
          is_correct_parking: act.isCorrectParking,
          ...tail,
        };
      case "validation":
        return { ...base, validator_id: act.userId, parking_pass_id: act.passId, ...tail };
      case "check":
        return {
          ...base,
          checker_id: act.userId,
          parking_pass_id: act.passId,
          is_valid: act.isValid,
          ...tail,
        };
    }
  }

  globalActJson(act: Act): JsonObject {
    const user = this.user(act.userId)!;
    const pass = this.passById(act.passId);
    const entry: JsonObject = {
      id: act.id,
      type: act.kind,
      user: { id: user.id, name: user.name, role: user.role },
      pass: {
        id: pass.id,
        pass_number: pass.pass_number,
        client_name: pass.client,
        vehicle_plate: pass.vehicle_plate,
        category: this.category(pass.parking_category_id).name,
      },
    };
    if (act.parkingNumber !== null) entry.parking_number = act.parkingNumber;
    if (act.isCorrectParking !== null) entry.is_correct_parking = act.isCorrectParking;
    if (act.isValid !== null) entry.is_valid = act.isValid;
    entry.notes = act.notes;
    entry.location = act.location;
    entry.created_at = iso(act.at);
    return entry;
  }

  agentStats(user: SeedUser, now: number): JsonObject {
    const acts = this.acts.filter((a) => a.kind === "agent_validation" && a.userId === user.id);
    const periods = countPeriods(acts, now);
    const maxVehicles = user.max_vehicles ?? DEFAULT_MAX_VEHICLES;
    return {
      total_validations: acts.length,
      correct_parkings: acts.filter((a) => a.isCorrectParking === true).length,
      incorrect_parkings: acts.filter((a) => a.isCorrectParking === false).length,
      validated_count: new Set(acts.map((a) => a.passId)).size,
      max_vehicles: maxVehicles,
      remaining_validations: Math.max(0, maxVehicles - periods.week),
      validations_today: periods.today,
      validations_this_week: periods.week,
      validations_this_month: periods.month,
    };
  }

  validatorStats(user: SeedUser, now: number): JsonObject {
    const acts = this.acts.filter((a) => a.kind === "validation" && a.userId === user.id);
    const periods = countPeriods(acts, now);
    return {
      total_validations: acts.length,
      validated_passes: new Set(acts.map((a) => a.passId)).size,
      validations_today: periods.today,
      validations_this_week: periods.week,
      validations_this_month: periods.month,
    };
  }

  checkerStats(user: SeedUser, now: number): JsonObject {
    const acts = this.acts.filter((a) => a.kind === "check" && a.userId === user.id);
    const periods = countPeriods(acts, now);
    return {
      total_checks: acts.length,
      valid_checks: acts.filter((a) => a.isValid === true).length,
      invalid_checks: acts.filter((a) => a.isValid === false).length,
      checks_today: periods.today,
      checks_this_week: periods.week,
      checks_this_month: periods.month,
    };
  }

  statsByRole(now: number): JsonObject {
    const of = (kind: ActKind) => this.acts.filter((a) => a.kind === kind);
    const usersOf = (role: Role) => this.users().filter((u) => u.role === role).length;
    const parkings = of("agent_validation");
    const validations = of("validation");
    const checks = of("check");
    return {
      checkers: {
        total_users: usersOf("checker"),
        total_checks: checks.length,
        valid_checks: checks.filter((a) => a.isValid === true).length,
        invalid_checks: checks.filter((a) => a.isValid === false).length,
        checks_today: countPeriods(checks, now).today,
      },
      validateurs: {
        total_users: usersOf("validateur"),
        total_validations: validations.length,
        validated_passes: new Set(validations.map((a) => a.passId)).size,
        validations_today: countPeriods(validations, now).today,
      },
      agents_parking: {
        total_users: usersOf("agent_parking"),
        total_validations: parkings.length,
        correct_parkings: parkings.filter((a) => a.isCorrectParking === true).length,
        incorrect_parkings: parkings.filter((a) => a.isCorrectParking === false).length,
        validations_today: countPeriods(parkings, now).today,
      },
    };
  }
}

const SEED_NOTES: Record<ActKind, string> = {
  agent_validation: "Parkinage effectué",
  validation: "Validation effectuée",
  check: "Vérification effectuée",
};

const DUMMY = (() => {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(randomBytes(16).toString("hex"), salt, KEY_LENGTH) };
})();

// Seed dates fall at 08:00 UTC, the given number of days from the day the stand-in starts.
function datedPass(entry: SeedPassEntry, startedAt: number): SeedPass {
  const { activated_at_day, expires_at_day, created_at_day, updated_at_day, ...fields } = entry;
  const onDay = (day: number) => iso(startOfDay(startedAt) + day * DAY + 8 * HOUR);
  const onDayOrNull = (day: number | null) => (day === null ? null : onDay(day));
  return {
    ...fields,
    activated_at: onDayOrNull(activated_at_day),
    expires_at: onDayOrNull(expires_at_day),
    created_at: onDay(created_at_day),
    updated_at: onDay(updated_at_day),
  };
}

function isExpired(pass: SeedPass, at: number): boolean {
  return pass.expires_at !== null && Date.parse(pass.expires_at) < at;
}

function passStatus(pass: SeedPass, at: number): string {
  if (!pass.is_activated) return "inactive";
  return isExpired(pass, at) ? "expired" : "active";
}

function categoryJson(category: SeedCategory): JsonObject {
  return {
    id: category.id,
    name: category.name,
    code: category.code,
    max_vehicles: category.max_vehicles,
    total_passes: category.total_passes,
    description: category.description,
    is_active: category.is_active,
    created_at: category.created_at,
    updated_at: category.updated_at,
  };
}

function countPeriods(acts: Act[], now: number): { today: number; week: number; month: number } {
  const day = startOfDay(now);
  const week = startOfWeek(now);
  const month = startOfMonth(now);
  const since = (from: number) => acts.filter((a) => a.at >= from && a.at <= now).length;
  return { today: since(day), week: since(week), month: since(month) };
}
