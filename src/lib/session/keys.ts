import { credentials } from '$lib/platform/credentials';

/** The seven session keys, in the order they are cleared. */
export const SESSION_KEYS = [
  'at_access_token',
  'at_client',
  'at_uid',
  'at_pubsub_token',
  'at_account_id',
  'at_agent_name',
  'at_agent_id',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

// Read on every call: another tab or a rotated token may have changed them.
const read = (key: SessionKey): string | null => credentials.get(key);

export const getAccessToken = () => read('at_access_token');
export const getClientToken = () => read('at_client');
export const getUidToken = () => read('at_uid');
export const getPubsubToken = () => read('at_pubsub_token');
export const getAccountId = () => read('at_account_id');
export const getAgentName = () => read('at_agent_name');
export const getAgentId = () => read('at_agent_id');

export const SESSION_WRITE_FAILED_TEXT =
  'The session could not be saved on this device. Free some storage space and try again.';

/** A session write that did not take: the store holds the session it held before. */
export class SessionWriteError extends Error {
  constructor() {
    super(SESSION_WRITE_FAILED_TEXT);
    this.name = 'SessionWriteError';
  }
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Writes the given keys, in the given order, all or none: a store that is full (or refuses
 * writes, as in private browsing) gets every key back as it was, and the caller a
 * `SessionWriteError` instead of the storage's own error.
 */
export function writeSession(values: Partial<Record<SessionKey, string>>): void {
  const entries = Object.entries(values) as [SessionKey, string][];
  const before = entries.map(([key]) => [key, credentials.get(key)] as const);
  try {
    for (const [key, value] of entries) credentials.set(key, value);
  } catch (err) {
    console.error('[Session] session write failed', {
      keys: entries.map(([key]) => key),
      error: describe(err),
    });
    try {
      for (const [key, value] of before) {
        if (value === null) credentials.remove(key);
        else credentials.set(key, value);
      }
    } catch {
      // Not even the earlier values fit: no session is better than half of one.
      clearSession();
    }
    throw new SessionWriteError();
  }
}

export function setSessionKey(key: SessionKey, value: string): void {
  writeSession({ [key]: value });
}

export function isAuthenticated(): boolean {
  return Boolean(getAccessToken() && getAccountId() && getPubsubToken());
}

/** Removes the seven session keys; what else the agent left is cleared by `endSession`. */
export function clearSession(): void {
  for (const key of SESSION_KEYS) credentials.remove(key);
}

export function isSessionKey(key: string): key is SessionKey {
  return (SESSION_KEYS as readonly string[]).includes(key);
}
