// The text of a failure as the screens show it: no view code, so pure models can use it too.

/** The text of a failure: an Error's message, a text as it is, else its string form. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
