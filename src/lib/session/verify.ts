import { getAccountId } from './keys';
import { request, RequestError } from './request';

const PROFILE_PATH = '/api/v1/profile';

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
    await request(PROFILE_PATH);
    return 'valid';
  } catch (err) {
    // By now `request` has cleared the session and, off the login screen, restarted the page.
    return err instanceof RequestError && err.sessionFailure ? 'refused' : 'unreachable';
  }
}
