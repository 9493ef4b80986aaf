// The supervisor's totals answer of the role tests, with only the three totals set.
import { GlobalStatsModel } from "../models/global_stats_model";
import { parseJson } from "../models/json";

/**
 * Goes through JSON text and fromJson, so a test gets a model decoded the way an answer is.
 * globalStats(5, 3, 2) sets total_checks to 5 and total_validations to 3 for validateurs and 2 for
 * agents_parking; each total_users stays 1.
 */
export function globalStats(checks: number, validations: number, parkings: number) {
  return GlobalStatsModel.fromJson(
    parseJson(
      JSON.stringify({
        checkers: {
          total_users: 1,
          total_checks: checks,
          valid_checks: 0,
          invalid_checks: 0,
          checks_today: 0,
        },
        validateurs: {
          total_users: 1,
          total_validations: validations,
          validated_passes: 0,
          validations_today: 0,
        },
        agents_parking: {
          total_users: 1,
          total_validations: parkings,
          correct_parkings: 0,
          incorrect_parkings: 0,
          validations_today: 0,
        },
      }),
    ),
  );
}
