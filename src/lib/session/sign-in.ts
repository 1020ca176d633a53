import { apiBaseUrl } from '$lib/config';
import { parseJson } from './envelopes';
import { writeSession } from './keys';
import { beginSessionScope, endSession, sessionCleared, sessionGeneration, sessionScope } from './lifetime';
import { deadline, REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_TEXT, RequestError } from './request';
import { ScopeEndedError } from './scope';

/** The agent's record in the sign-in answer, as far as the app reads it. */
export interface SignInData {
  id?: number | string;
  name?: string;
  email?: string;
  access_token?: string;
  pubsub_token?: string;
  account_id?: number | string;
  accounts?: { id?: number | string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/**
 * Turns an id or token into storable text. Zero becomes '0', which is truthy, so an id of 0 counts
 * as present in the `||` chains below, whereas null, undefined and '' count as missing.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Looks at the first entry alone: `['', 'x']` yields null, and the caller falls back to 'Login
 * failed'.
 */
function firstError(body: unknown): string | null {
  const errors = (body as { errors?: unknown } | null | undefined)?.errors;
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : null;
}

/** The attempt now under way; a newer one, or a session begun meanwhile, makes it late. */
let latest: AbortController | null = null;

/**
 * Exchanges e-mail and password for a session, stores it and begins its lifetime. An answer
 * that lacks the access token, the real-time token or the account id is refused before anything
 * is stored. An answer that comes after a newer attempt, or after a session began by another
 * way, is dropped with `ScopeEndedError`: it must not replace the session now in use.
 */
export async function signIn(email: string, password: string): Promise<SignInData> {
  latest?.abort();
  const attempt = new AbortController();
  latest = attempt;
  const generation = sessionGeneration();
  const limit = deadline(attempt.signal, REQUEST_TIMEOUT_MS);
  const late = () => attempt.signal.aborted || generation !== sessionGeneration();

  let response: Response;
  let answerText: string;
  try {
    response = await fetch(`${apiBaseUrl()}/auth/sign_in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password }),
      signal: limit.signal,
    });
    answerText = await response.text().catch(() => '');
  } catch (err) {
    if (late()) throw new ScopeEndedError();
    if (limit.timedOut) throw new RequestError(REQUEST_TIMEOUT_TEXT, { transport: true, timedOut: true });
    throw new RequestError(err instanceof Error ? err.message : String(err), { transport: true });
  } finally {
    limit.done();
  }
  if (late()) throw new ScopeEndedError();
  if (limit.timedOut) throw new RequestError(REQUEST_TIMEOUT_TEXT, { transport: true, timedOut: true });

  const body = parseJson(answerText);
  if (!response.ok) {
    throw new RequestError(firstError(body) ?? 'Login failed', { status: response.status });
  }

  const rawData = (body as { data?: unknown } | null | undefined)?.data;
  const data: SignInData = typeof rawData === 'object' && rawData !== null ? (rawData as SignInData) : {};
  const client = response.headers.get('client');
  const uid = response.headers.get('uid');

  const accessToken = response.headers.get('access-token') || text(data.access_token);
  if (!accessToken) throw new RequestError('Invalid response from server. Access token missing.');

  const accountId =
    text(data.account_id) || text(Array.isArray(data.accounts) ? data.accounts[0]?.id : undefined);
  const pubsubToken = text(data.pubsub_token);
  if (!pubsubToken) throw new RequestError('pubsub_token missing from login response.');
  if (!accountId) throw new RequestError('account_id missing from login response.');

  // Signing in over a session still running (the app was opened on the login screen) ends that
  // one first, with everything it left.
  if (sessionScope().alive) await endSession('logout');
  // A clearing still under way (its push registration, the worker's copies) finishes first.
  await sessionCleared();
  if (late()) throw new ScopeEndedError();
  try {
    writeSession({
      at_access_token: accessToken,
      ...(client ? { at_client: client } : {}),
      ...(uid ? { at_uid: uid } : {}),
      at_pubsub_token: pubsubToken,
      at_account_id: accountId,
      at_agent_name: text(data.name) || 'Agent',
      at_agent_id: text(data.id),
    });
  } catch (err) {
    throw new RequestError(err instanceof Error ? err.message : String(err));
  }
  if (latest === attempt) latest = null;
  beginSessionScope('sign-in');
  return data;
}
