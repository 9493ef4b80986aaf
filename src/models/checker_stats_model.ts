/*
 * Maps six check counters to snake_case keys through integerFields and extends the class
 * defineRecord builds from them.
 */
import { defineRecord, integerFields } from "./record";

export class CheckerStatsModel extends defineRecord(
  "CheckerStatsModel",
  integerFields({
    totalChecks: "total_checks",
    validChecks: "valid_checks",
    invalidChecks: "invalid_checks",
    checksToday: "checks_today",
    checksThisWeek: "checks_this_week",
    checksThisMonth: "checks_this_month",
  }),
) {}
