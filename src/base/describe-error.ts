/** One-line text of an error for the log. */
export function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The error's own message, for a line that already says what failed. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
