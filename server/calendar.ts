// Moments as the stand-in counts them: in UTC, the week starting on Monday.

const DAY = 24 * 60 * 60_000;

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

function startOfMonth(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

// How many of the moments fall today, this week and this month, up to now.
export function countPeriods(
  acts: readonly { at: number }[],
  now: number,
): { today: number; week: number; month: number } {
  const day = startOfDay(now);
  const week = startOfWeek(now);
  const month = startOfMonth(now);
  const since = (from: number) => acts.filter((a) => a.at >= from && a.at <= now).length;
  return { today: since(day), week: since(week), month: since(month) };
}
