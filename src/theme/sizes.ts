// Fractions of the app root, which is a size container: W(4) is 4% of its width.
export function W(percent: number): string {
  return `${percent}cqw`;
}

export function H(percent: number): string {
  return `${percent}cqh`;
}
