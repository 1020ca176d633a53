import { credentials } from '$lib/platform/credentials';
import { clearCachedApiReads } from '$lib/platform/worker';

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

export function setSessionKey(key: SessionKey, value: string): void {
  credentials.set(key, value);
}

export function isAuthenticated(): boolean {
  return Boolean(getAccessToken() && getAccountId() && getPubsubToken());
}

export function clearSession(): void {
  for (const key of SESSION_KEYS) credentials.remove(key);
  // Every sign-out passes here: the next person on the device must not read this agent's data offline.
  void clearCachedApiReads();
}

export function isSessionKey(key: string): key is SessionKey {
  return (SESSION_KEYS as readonly string[]).includes(key);
}
