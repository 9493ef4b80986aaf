/*
 * Maps nine camelCase counter fields to snake_case JSON keys through integerFields, and extends
 * the base class that defineRecord builds from that table.
 */
import { defineRecord, integerFields } from "./record";

export class AgentStatsModel extends defineRecord(
  "AgentStatsModel",
  integerFields({
    totalValidations: "total_validations",
    correctParkings: "correct_parkings",
    incorrectParkings: "incorrect_parkings",
    validatedCount: "validated_count",
    maxVehicles: "max_vehicles",
    remainingValidations: "remaining_validations",
    validationsToday: "validations_today",
    validationsThisWeek: "validations_this_week",
    validationsThisMonth: "validations_this_month",
  }),
) {}
