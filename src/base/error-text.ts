/**
 * The text of a caught failure for a log line or an error message: an `Error`'s message (its name when the
 * message is empty), anything else as its string form.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
