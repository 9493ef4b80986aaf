/*
 * Defines the record of a validator's counters: five integers, all required, at the top level of
 * the JSON object.
 */
import { defineRecord, integerFields } from "./record";

export class ValidatorStatsModel extends defineRecord(
  "ValidatorStatsModel",
  integerFields({
    totalValidations: "total_validations",
    validatedPasses: "validated_passes",
    validationsToday: "validations_today",
    validationsThisWeek: "validations_this_week",
    validationsThisMonth: "validations_this_month",
  }),
) {}
