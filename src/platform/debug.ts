// The one diagnostics channel: the console, nothing else. Never pass a token or a password.
export function debugPrint(...items: unknown[]): void {
  console.log(...items);
}
