/*
 * Groups integer counters by role: three records built from integerFields tables are nested in a
 * last one through the record kind. The nested classes come first because record(...) needs the
 * class itself while the module loads.
 */
import { record } from "./kinds";
import { defineRecord, integerFields } from "./record";

/**
 * Five counters, read by GlobalStatsModel from the agents_parking key.
 */
export class AgentsParking extends defineRecord(
  "AgentsParking",
  integerFields({
    totalUsers: "total_users",
    totalValidations: "total_validations",
    correctParkings: "correct_parkings",
    incorrectParkings: "incorrect_parkings",
    validationsToday: "validations_today",
  }),
) {}

export class Validateurs extends defineRecord(
  "Validateurs",
  integerFields({
    totalUsers: "total_users",
    totalValidations: "total_validations",
    validatedPasses: "validated_passes",
    validationsToday: "validations_today",
  }),
) {}

export class Checkers extends defineRecord(
  "Checkers",
  integerFields({
    totalUsers: "total_users",
    totalChecks: "total_checks",
    validChecks: "valid_checks",
    invalidChecks: "invalid_checks",
    checksToday: "checks_today",
  }),
) {}

// Totals by role, read from the top level of the answer.
export class GlobalStatsModel extends defineRecord("GlobalStatsModel", {
  checkers: ["checkers", record(Checkers)],
  validateurs: ["validateurs", record(Validateurs)],
  agentsParking: ["agents_parking", record(AgentsParking)],
}) {}
