// Kept free of imports: the page's first script (the stored first frame) reads it too.

/** The keys without which the app starts on the sign-in screen instead. */
export const SIGNED_IN_KEYS = ['at_access_token', 'at_account_id', 'at_pubsub_token'] as const;

/**
 * On the phone the session lives in protected storage, out of reach of the page's first script;
 * this key in the key-value store tells it that someone is signed in. It holds "1", never a secret.
 */
export const SIGNED_IN_MARK = 'signed_in';

interface Readable {
  get(key: string): string | null;
}

/** True when `session` holds the keys a signed-in start needs. */
export const holdsSession = (session: Readable): boolean =>
  SIGNED_IN_KEYS.every((key) => Boolean(session.get(key)));
