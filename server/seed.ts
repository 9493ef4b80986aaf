/*
 * Loads the demo data from JSON and gives it its types. loadSeed parses the text, then checkSeed
 * throws on the first broken entry, so a caller receives a seed whose logins, roles, password
 * lengths and references hold. Day offsets and minutes are returned as written, not turned into
 * dates.
 */
import { readFileSync } from "node:fs";

export type Role = "agent_parking" | "validateur" | "checker" | "superviseur";
export type ActKind = "agent_validation" | "validation" | "check";

export interface SeedUser {
  id: number;
  login: string;
  password: string;
  name: string;
  email: string;
  role: Role;
  is_active: boolean;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
  max_vehicles?: number;
}

export interface SeedCategory {
  id: number;
  name: string;
  code: string;
  max_vehicles: number;
  total_passes: number;
  description: string;
  is_active: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * What both forms of a pass have in common; they differ in how the dates are held.
 */
interface PassFields {
  id: number;
  client_id: number;
  client: string;
  phone: string;
  whatsapp: string | null;
  email: string | null;
  function: string;
  pass_number: string;
  vehicle_plate: string;
  vehicle_photo: string | null;
  parking_number: string;
  parking_category_id: number;
  is_activated: boolean;
}

// A pass as the stand-in serves it.
export interface SeedPass extends PassFields {
  activated_at: string | null;
  expires_at: string | null;
  created_at: string;
  updated_at: string;
}

// A pass as the seed file writes it: its dates are days from the day the stand-in starts, so
// that the demo and the tests meet valid and expired passes on any date.
export interface SeedPassEntry extends PassFields {
  activated_at_day: number | null;
  expires_at_day: number | null;
  created_at_day: number;
  updated_at_day: number;
}

/**
 * Refers to its user and pass by login and pass number rather than by id, and checkSeed looks up
 * both.
 */
interface SeedAct {
  kind: ActKind;
  user_login: string;
  pass_number: string;
  parking_number?: string;
  minutes_ago: number;
}

export interface Seed {
  users: SeedUser[];
  categories: SeedCategory[];
  passes: SeedPassEntry[];
  history: SeedAct[];
}

/**
 * Types are gone at run time, so checkSeed needs this list. A role added to Role must be added
 * here too, or its users are refused.
 */
export const ROLES: readonly Role[] = ["agent_parking", "validateur", "checker", "superviseur"];

/**
 * The default path is taken from this module's place, so the working directory doesn't matter.
 */
export function loadSeed(path = new URL("./seed.json", import.meta.url)): Seed {
  // The cast checks nothing; checkSeed has to run before the data is used.
  const seed = JSON.parse(readFileSync(path, "utf8")) as Seed;
  checkSeed(seed);
  return seed;
}

// A broken seed should stop the server at start, not surface as odd answers later.
function checkSeed(seed: Seed): void {
  const logins = new Set(seed.users.map((u) => u.login));
  const passNumbers = new Set(seed.passes.map((p) => p.pass_number));
  const categories = new Set(seed.categories.map((c) => c.id));
  for (const user of seed.users) {
    // 225 and ten digits, 13 in all, as in 2250100000001.
    if (!/^225\d{10}$/.test(user.login)) throw new Error(`seed: bad login ${user.login}`);
    if (!ROLES.includes(user.role)) throw new Error(`seed: bad role for ${user.login}`);
    if (user.password.length < 8) throw new Error(`seed: short password for ${user.login}`);
  }
  for (const pass of seed.passes) {
    if (!categories.has(pass.parking_category_id)) {
      throw new Error(`seed: unknown category for ${pass.pass_number}`);
    }
  }
  for (const act of seed.history) {
    if (!logins.has(act.user_login) || !passNumbers.has(act.pass_number)) {
      throw new Error(`seed: history act refers to unknown user or pass`);
    }
  }
}
