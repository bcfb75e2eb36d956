/** The text of anything thrown: an error's message (its name when the message is empty), else its string form. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
