/*
 * Turns the store's acts into plain JSON figures as they stand at a given moment. The per-user
 * functions keep the acts of one kind made by one account, while statsByRole sums the same kinds
 * over all accounts and adds head counts. Figures are recounted on each call from the list the
 * store itself holds, so the code filters into new arrays and leaves that list alone. The store
 * keeps at most 2,000 acts per account, so totals count acts kept, not acts ever made.
 */
import { countPeriods } from "./calendar";
import type { ActKind, Role, SeedUser } from "./seed";
import type { JsonObject, Store } from "./state";

// Each role's figures, and the supervisor's totals by role, at a moment.

const DEFAULT_MAX_VEHICLES = 50;

export function agentStats(store: Store, user: SeedUser, now: number): JsonObject {
  const acts = store.acts().filter((a) => a.kind === "agent_validation" && a.userId === user.id);
  const periods = countPeriods(acts, now);
  // Only a missing limit becomes 50; a limit of 0 stands. With 50 and 12 acts this week 38 remain;
  // with 53 acts the result stops at 0.
  const maxVehicles = user.max_vehicles ?? DEFAULT_MAX_VEHICLES;
  // Acts recorded without a parking number have a null isCorrectParking, so correct and incorrect
  // can add up to less than the total.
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

export function validatorStats(store: Store, user: SeedUser, now: number): JsonObject {
  const acts = store.acts().filter((a) => a.kind === "validation" && a.userId === user.id);
  const periods = countPeriods(acts, now);
  return {
    total_validations: acts.length,
    validated_passes: new Set(acts.map((a) => a.passId)).size,
    validations_today: periods.today,
    validations_this_week: periods.week,
    validations_this_month: periods.month,
  };
}

/**
 * Validity was judged when the scan was recorded, so a pass that expires later still counts as a
 * valid check.
 */
export function checkerStats(store: Store, user: SeedUser, now: number): JsonObject {
  const acts = store.acts().filter((a) => a.kind === "check" && a.userId === user.id);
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

export function statsByRole(store: Store, now: number): JsonObject {
  // Totals go by the act's kind, whatever the role of the account behind it.
  const of = (kind: ActKind) => store.acts().filter((a) => a.kind === kind);
  const usersOf = (role: Role) => store.users().filter((u) => u.role === role).length;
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
