import { getAccountId } from './keys';
import { request, RequestError } from './request';
import { isScopeEnded } from './scope';

const PROFILE_PATH = '/api/v1/profile';
/**
 * The start-up waits for this test before it opens the real-time channel; a server that does
 * not answer keeps the session (as an unreachable one does) after this long, not the usual limit.
 */
export const START_PROBE_TIMEOUT_MS = 8000;

export type SessionProbe = 'valid' | 'refused' | 'unreachable';

/** True when the stored session is accepted by the server; false on any failure. */
export async function verifyToken(): Promise<boolean> {
  if (!getAccountId()) return false;
  try {
    await request(PROFILE_PATH);
    return true;
  } catch {
    return false;
  }
}

/**
 * The start-up's test of a stored session. Only a server that says the session is gone
 * refuses it; an unreachable or failing server keeps it, so an offline start is not a sign-out.
 */
export async function probeSession(): Promise<SessionProbe> {
  if (!getAccountId()) return 'refused';
  try {
    await request(PROFILE_PATH, { timeoutMs: START_PROBE_TIMEOUT_MS });
    return 'valid';
  } catch (err) {
    // By now `request` has ended the session and, off the login screen, restarted the page; a
    // session ended meanwhile by another way (another tab) is as good as refused.
    if (isScopeEnded(err)) return 'refused';
    return err instanceof RequestError && err.sessionFailure ? 'refused' : 'unreachable';
  }
}
