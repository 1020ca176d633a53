/*
 * Checks that a session write is all or nothing, against a fake credential store. The tests make a
 * write succeed, run out of room, or fail again during the rollback, then look at what is left in
 * the store and what was logged. The unrelated theme key shows that neither the rollback nor the
 * clearing reaches beyond the session.
 */
import { describe, expect, it, vi } from 'vitest';
import { SESSION_WRITE_FAILED_TEXT, SessionWriteError, writeSession } from './keys';
import { SIGNED_IN, storeWith, storeWithQuota } from './testing';

/**
 * Counts characters of keys and values together: theme with dark is 5 + 4 = 9.
 */
const size = (entries: Record<string, string>) =>
  Object.entries(entries).reduce((sum, [k, v]) => sum + k.length + v.length, 0);

describe('writeSession', () => {
  it('writes every key in the order given', () => {
    const store = storeWith({ theme: 'dark' });
    const written: string[] = [];
    store.onWrite((key) => written.push(key));
    writeSession({ at_access_token: 'a', at_pubsub_token: 'p', at_account_id: '7' });
    // Checked apart from the dump, because toEqual ignores the order of an object's keys.
    expect(written).toEqual(['at_access_token', 'at_pubsub_token', 'at_account_id']);
    expect(store.dump()).toEqual({
      theme: 'dark',
      at_access_token: 'a',
      at_pubsub_token: 'p',
      at_account_id: '7',
    });
  });

  it.each([
    ['a first sign-in', { theme: 'dark' }],
    ['a sign-in over an earlier session', { ...SIGNED_IN, theme: 'dark' }],
  ])('on a full store leaves %s as it was and fails with a clear error', (_case, earlier) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Room for the first new key, not for the second.
    const store = storeWithQuota(earlier, size(earlier) + 60);
    // With only theme stored the limit is 9 + 60 = 69: the first entry adds 15 + 40 and reaches
    // 64, the second would need 49 more. Over an earlier session, the replaced access token grows
    // by 35 and the client id by 32, together 67 against 60 spare.
    const next = {
      at_access_token: 'a'.repeat(40),
      at_client: 'c'.repeat(40),
      at_pubsub_token: 'p'.repeat(40),
      at_account_id: '8',
    };
    let failure: unknown;
    try {
      writeSession(next);
    } catch (err) {
      failure = err;
    }
    expect(failure).toBeInstanceOf(SessionWriteError);
    expect((failure as Error).message).toBe(SESSION_WRITE_FAILED_TEXT);
    expect(store.dump()).toEqual(earlier);
  });

  it('clears the session when not even the earlier values fit back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = storeWith({ ...SIGNED_IN, theme: 'dark' });
    const set = store.set.bind(store);
    let writes = 0;
    // The second write fails, and so does every write after it: the restore cannot finish.
    store.set = (key, value) => {
      // Write 1 stores the new access token, write 2 fails on the client id, and write 3 is the
      // rollback putting the old access token back. Clearing only removes keys, so it still works.
      if (++writes >= 2) throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    };
    expect(() => writeSession({ at_access_token: 'new', at_client: 'new' })).toThrow(
      SESSION_WRITE_FAILED_TEXT,
    );
    expect(store.dump()).toEqual({ theme: 'dark' });
  });

  it('logs the keys of a failed write, never their values', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The key name alone has 15 characters, so the write fails whatever the value is.
    storeWithQuota({}, 10);
    expect(() => writeSession({ at_access_token: 'tok-secret-value' })).toThrow(SessionWriteError);
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-secret-value');
    expect(error).toHaveBeenCalledWith('[Session] session write failed', {
      keys: ['at_access_token'],
      error: "Setting the value of 'at_access_token' exceeded the quota.",
    });
  });
});
