import { isAuthenticated } from '$lib/session/keys';
import { endSession } from '$lib/session/lifetime';
import { LOGIN_PATH } from '$lib/session/request';
import { probeSession } from '$lib/session/verify';

export const LOGIN_ROUTE = LOGIN_PATH;

/**
 * What the guard found at start:
 * - `signed-out`: no session; the agent is on the login screen now;
 * - `on-login`: a session, but the app started on the login screen: nothing more starts;
 * - `valid`: the server accepted the session;
 * - `unreachable`: the server could not say; the session is kept and the app starts signed in;
 * - `refused`: the server said the session is gone; it was cleared and the agent sent to sign in.
 */
export type GuardOutcome = 'signed-out' | 'on-login' | 'valid' | 'unreachable' | 'refused';

/** Whether the app goes on with the signed-in start-up after this outcome. */
export function startsSignedIn(outcome: GuardOutcome): boolean {
  return outcome === 'valid' || outcome === 'unreachable';
}

/** Decides the start route for the session found on `path`; `navigate` leaves for another route. */
export async function guardStart(
  path: string,
  navigate: (route: string) => Promise<void>,
): Promise<GuardOutcome> {
  if (!isAuthenticated()) {
    if (path !== LOGIN_ROUTE) await navigate(LOGIN_ROUTE);
    return 'signed-out';
  }
  if (path === LOGIN_ROUTE) return 'on-login';

  // Only an answer that says the session is gone signs the agent out. An offline start keeps it,
  // shows the cached list, and lets the channel and the list recover when the network returns.
  const probe = await probeSession();
  if (probe !== 'refused') return probe;
  await endSession('refused');
  await navigate(LOGIN_ROUTE);
  return 'refused';
}
