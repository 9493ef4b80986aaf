// One way to print a figure beside its goal, so that every benchmark says plainly what it missed.

type Direction = "≤" | "≥";

function met(value: number, direction: Direction, goal: number): boolean {
  return direction === "≤" ? value <= goal : value >= goal;
}

// "1.23 s  goal ≤ 1.0 s  missed"
export function beside(
  shown: string,
  value: number,
  direction: Direction,
  goal: number,
  goalShown: string,
): string {
  return `${shown}  goal ${direction} ${goalShown}  ${met(value, direction, goal) ? "met" : "missed"}`;
}

export const ms = (value: number): string => `${Math.round(value)} ms`;
export const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}
