/** One-line text of an error for the log. */
export function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
