/** The message of a failure for the log or an alert: the error's text, else "Unknown error". */
export const errorText = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : 'Unknown error';
