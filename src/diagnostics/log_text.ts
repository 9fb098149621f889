// Pieces of log lines, for the host adapters, the channel and the frame alike.

/** The text of a failure: its message, else its name. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** What kind of value a reply or an argument is: "none", "a list", "a map", "a text"... */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value === 'object' ? 'map' : typeof value}`;
}
