import { isAuthenticated } from './keys';
import { Scope } from './scope';

/**
 * The signed-in session as a lifetime. A new scope begins at every sign-in (and at a start with
 * a stored session) and ends when the session does, by whatever path. Everything that holds the
 * agent's data, or fetches it, runs under the scope that was current when it began and drops its
 * result once that scope has ended: a late answer of the previous agent must never reach the
 * next one's screen or storage.
 */
let current = new Scope();
let generation = 1;
if (!isAuthenticated()) current.end();

/** The scope of the session now current; ended while nobody is signed in. */
export const sessionScope = (): Scope => current;

/** A number that changes with every new session, for work that records which one it began under. */
export const sessionGeneration = (): number => generation;

/** Starts a new session scope, ending the one before it if it was still running. */
export function beginSessionScope(): Scope {
  current.end();
  current = new Scope();
  generation++;
  return current;
}

/** Ends the current session scope: everything begun under it is cancelled and dropped. */
export function endSessionScope(): void {
  current.end();
}
