import { PASS_TOTAL } from "../../config";
import type { GlobalStatsModel } from "../../models/global_stats_model";
import { HEAD_ENTRIES } from "../../services/history_reading";
import type { RingDenominator, WeekStats } from "./role_table";

export interface RingFigures {
  // Shown in the middle of the ring.
  count: string;
  // Shown under the count.
  line: string;
  // Filled share, already bounded to [0, 1].
  fraction: number;
}

// A zero denominator gives an empty ring rather than a quotient that is not a number.
function boundedFraction(numerator: number, denominator: number): number {
  if (denominator === 0) return 0;
  const share = numerator / denominator;
  if (!Number.isFinite(share)) return 0;
  return Math.min(1, Math.max(0, share));
}

// The week card of a role home; absent statistics count as 0 everywhere.
export function ringFigures(denominator: RingDenominator, stats: WeekStats | null): RingFigures {
  const count = stats?.count ?? 0;
  const over = denominator === "passTotal" ? PASS_TOTAL : (stats?.maxVehicles ?? 0);
  return { count: String(count), line: `/ ${over}`, fraction: boundedFraction(count, over) };
}

export interface TileFigures {
  title: string;
  value: string;
  fraction: number;
}

// The supervisor's four tiles, in reading order.
export function supervisorTiles(stats: GlobalStatsModel | null): TileFigures[] {
  const checks = stats?.checkers.totalChecks ?? 0;
  const validations = stats?.validateurs.totalValidations ?? 0;
  const parkings = stats?.agentsParking.totalValidations ?? 0;
  return [
    {
      title: "Total Checking",
      value: String(checks),
      fraction: boundedFraction(checks, PASS_TOTAL),
    },
    {
      title: "Total Validation",
      value: String(validations),
      fraction: boundedFraction(validations, PASS_TOTAL),
    },
    {
      title: "Total Parking",
      value: String(parkings),
      fraction: boundedFraction(parkings, PASS_TOTAL),
    },
    {
      title: "Total Pass dispo",
      value: String(PASS_TOTAL),
      fraction: boundedFraction(checks + validations + parkings, PASS_TOTAL),
    },
  ];
}

// The kind of act of a cross-role history entry; the comparison is exact.
export function actionLabel(type: string): string {
  if (type === "agent_validation") return "Parking";
  if (type === "check") return "Vérification";
  return "Validation";
}

// The first of the server's list, as many as a scan's last-pass answer keeps for the home.
export function recentEntries<T>(entries: readonly T[]): readonly T[] {
  return entries.slice(0, HEAD_ENTRIES);
}
