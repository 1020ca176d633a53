import { describe, expect, it } from 'vitest';
import { memoryStore } from '$lib/platform/storage/memory';
import { fakeCredentials } from './fake';
import { markingSignIn, SIGNED_IN_MARK } from './index';

describe('the signed-in mark beside the protected session', () => {
  it('is there exactly while the session is, and never holds a secret', async () => {
    const kv = memoryStore();
    const store = markingSignIn(fakeCredentials(), kv);
    await store.load();
    expect(kv.dump()).toEqual({});

    store.set('at_access_token', 'tok-secret');
    store.set('at_account_id', '1');
    expect(kv.get(SIGNED_IN_MARK)).toBeNull();
    store.set('at_pubsub_token', 'pub');
    expect(kv.dump()).toEqual({ [SIGNED_IN_MARK]: '1' });

    store.remove('at_access_token');
    expect(kv.dump()).toEqual({});
  });

  it('goes at start when the protected storage lost the session (a reinstall, a wiped keystore)', async () => {
    const kv = memoryStore({ [SIGNED_IN_MARK]: '1' });
    await markingSignIn(fakeCredentials(), kv).load();
    expect(kv.get(SIGNED_IN_MARK)).toBeNull();
  });
});
