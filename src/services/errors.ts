// How a failure becomes text for a user message or a log line: one error's text (with the cause a
// network failure carries) and the excerpt rule for a service's error body, which can be a whole
// HTML page and must neither fill a dialog nor flood the log.

/** An error's text; a network failure's cause is added in parentheses. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message} (${cause.message})` : error.message;
}

/** The longest a service's body may be where it is shown or logged. */
export const BODY_EXCERPT_LENGTH = 300;

/** The text cut to `BODY_EXCERPT_LENGTH` characters, the last one "…" when something was cut. */
export function bodyExcerpt(text: string): string {
  // By code point, so that a cut never splits a character in two.
  const chars = Array.from(text);
  if (chars.length <= BODY_EXCERPT_LENGTH) return text;
  return `${chars.slice(0, BODY_EXCERPT_LENGTH - 1).join("")}…`;
}
