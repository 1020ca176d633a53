import { isScopeEnded } from '$lib/session/scope';

/** The message of a failure for the log or an alert: the error's text, else "Unknown error". */
export const errorText = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : 'Unknown error';

/** Logs a failed request of the list, unless it was dropped because the session had ended. */
export function logFailure(text: string, err: unknown, ...context: unknown[]): void {
  if (!isScopeEnded(err)) console.error(text, ...context, errorText(err));
}
