/*
 * Checks how a lost or replaced push subscription is renewed, with stubs for the browser's push
 * service and the open windows. `worker` builds the dependencies and records what is subscribed
 * and posted. The cases cover the three sources: the old subscription's key, the app's key, and a
 * subscription the browser already supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { renewSubscription } from './renew';

const KEY_BYTES = new Uint8Array(65).fill(4);
/**
 * Node's base64url leaves out padding; 65 bytes need one `=`, so it is added here. Decoding must
 * give `KEY_BYTES` back.
 */
const VAPID_KEY = Buffer.from(KEY_BYTES).toString('base64url') + '=';

function subscription(endpoint: string, key: ArrayBuffer | null = null): PushSubscription {
  return {
    endpoint,
    options: { applicationServerKey: key, userVisibleOnly: true },
    // The window is sent this plain object, not the subscription itself.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  } as unknown as PushSubscription;
}

function worker() {
  const posted: unknown[] = [];
  const subscribe = vi.fn((_: PushSubscriptionOptionsInit) =>
    Promise.resolve(subscription('https://push.test/new')),
  );
  const deps = {
    subscribe,
    windows: () => Promise.resolve([{ postMessage: (m: unknown) => void posted.push(m) }]),
    vapidKey: VAPID_KEY,
  };
  return { deps, subscribe, posted };
}

describe('a replaced push subscription', () => {
  it('is subscribed again with the options of the old one, and handed to the open app', async () => {
    const { deps, subscribe, posted } = worker();
    const oldKey = new Uint8Array(65).fill(9).buffer;
    await renewSubscription({ oldSubscription: subscription('https://push.test/old', oldKey) }, deps);
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: oldKey });
    expect(posted).toEqual([
      {
        type: 'PUSH_SUBSCRIPTION_CHANGED',
        subscription: { endpoint: 'https://push.test/new', keys: { p256dh: 'p', auth: 'a' } },
      },
    ]);
  });

  it('without an old subscription is subscribed again with the app key', async () => {
    const { deps, subscribe } = worker();
    await renewSubscription({ oldSubscription: null }, deps);
    // The key text has to arrive decoded, as bytes.
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY_BYTES });
  });

  it('takes the new subscription the browser already made', async () => {
    const { deps, subscribe, posted } = worker();
    await renewSubscription({ newSubscription: subscription('https://push.test/given') }, deps);
    // A second subscribe call would be needless, as the given subscription is passed on directly.
    expect(subscribe).not.toHaveBeenCalled();
    expect(posted).toEqual([
      expect.objectContaining({
        subscription: expect.objectContaining({ endpoint: 'https://push.test/given' }),
      }),
    ]);
  });
});
