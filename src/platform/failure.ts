// How a caught failure reads, in the two places it shows.

// Its message alone: in a notice, or after a line that already says what failed.
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The whole of it, for a diagnostic line of its own: kind, message and the cause's message.
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
  return `${error.name}: ${error.message}${cause}`;
}
