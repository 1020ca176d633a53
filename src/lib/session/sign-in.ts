import { apiBaseUrl } from '$lib/config';
import { parseJson } from './envelopes';
import { writeSession } from './keys';
import { beginSessionScope } from './lifetime';
import { RequestError } from './request';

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

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function firstError(body: unknown): string | null {
  const errors = (body as { errors?: unknown } | null | undefined)?.errors;
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : null;
}

/**
 * Exchanges e-mail and password for a session and stores it. An answer that lacks the access
 * token, the real-time token or the account id is refused before anything is stored.
 */
export async function signIn(email: string, password: string): Promise<SignInData> {
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl()}/auth/sign_in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password }),
    });
  } catch (err) {
    throw new RequestError(err instanceof Error ? err.message : String(err), { transport: true });
  }

  const body = parseJson(await response.text().catch(() => ''));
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
  beginSessionScope();
  return data;
}
