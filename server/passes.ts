import { iso, startOfDay } from "./calendar";
import type { SeedPass, SeedPassEntry } from "./seed";

// A pass's dates, placed from the day the stand-in starts, and its status at a moment.

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

// Seed dates fall at 08:00 UTC, the given number of days from the day the stand-in starts.
export function datedPass(entry: SeedPassEntry, startedAt: number): SeedPass {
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

export function isExpired(pass: SeedPass, at: number): boolean {
  return pass.expires_at !== null && Date.parse(pass.expires_at) < at;
}

export function passStatus(pass: SeedPass, at: number): string {
  if (!pass.is_activated) return "inactive";
  return isExpired(pass, at) ? "expired" : "active";
}
