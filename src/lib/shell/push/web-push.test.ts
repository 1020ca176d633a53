/*
 * Drives webPushControl through enabling, status, turning off, the end of a session and renewed
 * subscriptions, with fakes in place of the browser's push service and worker. The browser helper
 * wires one control to its fakes and returns them with the stores and the list of registered
 * subscriptions. Tests then steer the push fake through its state: refuse makes subscribing fail,
 * hang keeps the worker from becoming ready, and current is the subscription held. Passing the
 * same stores to a second call simulates a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSubscription, fakeWebPush } from '$lib/platform/push/fake';
import type { WebSubscription } from '$lib/platform/push';
import { memoryStore } from '$lib/platform/storage/memory';
import { fakeWorker } from '$lib/platform/worker/fake';
import { PUSH_SUBSCRIPTION_CHANGED } from '$lib/platform/worker';
import { PUSH_ENABLED_KEY, PUSH_OPTED_OUT_KEY, PUSH_TIMEOUT_MS, RENEWAL_FAILED_KEY } from './keys';
import { webPushControl } from './web-push';

// A real uncompressed P-256 point's encoding: 0x04 and 64 bytes, as the engine's key file has it.
const KEY_BYTES = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : (i * 37) % 256));
/**
 * Buffer omits the padding, so the "=" completes the 87 characters to 88. The bytes differ from
 * one another at the start (4, 37, 74, 111), so a decoder that shifted or reordered them would be
 * noticed.
 */
const VAPID_KEY = Buffer.from(KEY_BYTES).toString('base64url') + '=';

/**
 * The defaults are evaluated at each call, so two browsers share a store only when a test passes
 * it in.
 */
function browser(
  options: Parameters<typeof fakeWebPush>[0] = {},
  store = memoryStore(),
  tabStore = memoryStore(),
) {
  const web = fakeWebPush(options);
  const worker = fakeWorker();
  const registered: WebSubscription[] = [];
  const control = webPushControl({
    service: web.service,
    store,
    tabStore,
    worker: worker.service,
    vapidKey: VAPID_KEY,
    // Takes the place of the server and always succeeds, so an "error" answer has to come from an
    // earlier step. The void drops the new length that push returns, to fit Promise<void>.
    register: async (subscription) => void registered.push(subscription),
  });
  return { control, web, worker, store, tabStore, registered };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restored after each test because later ones wait on real timers, through waitFor and setTimeout,
// and would hang on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('enabling web push', () => {
  // Each case removes one feature. The permission must still read "default" afterwards, because
  // enable has to give up before it prompts for something that cannot work.
  it.each([
    ['notifications', { notifications: false, pushMessaging: true, worker: true }],
    ['push messaging', { notifications: true, pushMessaging: false, worker: true }],
    ['background workers', { notifications: true, pushMessaging: true, worker: false }],
  ])('answers "unsupported" without %s', async (_, features) => {
    const app = browser({ features });
    expect(await app.control.enable()).toBe('unsupported');
    expect(app.web.state.permission).toBe('default');
  });

  // Any answer but "granted" becomes "denied", so a prompt closed without a choice, which leaves
  // "default", counts as a refusal too. Enabling stops there, before it subscribes or stores
  // anything.
  it.each<NotificationPermission>(['denied', 'default'])(
    'answers "denied" when the agent answers %s',
    async (answer) => {
      const app = browser({ answerRequest: answer });
      expect(await app.control.enable()).toBe('denied');
      expect(app.registered).toEqual([]);
      expect(app.store.get(PUSH_ENABLED_KEY)).toBeNull();
    },
  );

  it('subscribes with the decoded VAPID key and registers the subscription', async () => {
    const app = browser();
    expect(await app.control.enable()).toBe('granted');
    expect(app.web.state.subscribeKeys).toEqual([KEY_BYTES]);
    expect(app.registered.map((s) => s.endpoint)).toEqual(['https://push.example.com/send/1']);
    expect(app.store.get(PUSH_ENABLED_KEY)).toBe('true');
  });

  // The kept subscription is given no server key, and madeWith accepts one whose key is not known.
  // Registration is repeated on every enable, since the control does not remember what the server
  // already has.
  it('reuses an existing subscription and registers it again', async () => {
    const app = browser({ permission: 'granted' });
    app.web.state.current = fakeSubscription('https://push.example.com/send/kept');
    expect(await app.control.enable()).toBe('granted');
    expect(await app.control.enable()).toBe('granted');
    expect(app.web.state.made).toBe(0);
    expect(app.registered.map((s) => s.endpoint)).toEqual([
      'https://push.example.com/send/kept',
      'https://push.example.com/send/kept',
    ]);
  });

  it('replaces a subscription made with another server key', async () => {
    const app = browser({ permission: 'granted' });
    // The old key has the same length and first byte as the current one and differs from the
    // second byte on (4 against 37), so only a comparison of all bytes tells them apart.
    const stale = fakeSubscription(
      'https://push.example.com/send/old-key',
      new Uint8Array(65).fill(4).buffer,
    );
    app.web.state.current = stale;
    expect(await app.control.enable()).toBe('granted');
    // The old subscription has to go first: a browser refuses to subscribe with a different key
    // while one exists.
    expect(stale.unsubscribed).toBe(true);
    expect(app.registered.map((s) => s.endpoint)).toEqual(['https://push.example.com/send/1']);
  });

  it('answers "error" and logs when the browser refuses the subscription', async () => {
    const app = browser();
    app.web.state.refuse = new DOMException('Registration failed - push service not available', 'AbortError');
    expect(await app.control.enable()).toBe('error');
    expect(console.error).toHaveBeenCalledWith('[Push] Subscription failed:', app.web.state.refuse);
    // The enabled flag is written only after subscribing and registering have both succeeded, so a
    // refusal leaves no trace of it.
    expect(app.store.get(PUSH_ENABLED_KEY)).toBeNull();
  });

  it('answers "error" with "Push timeout" when the worker is not ready within the wait', async () => {
    // The fake clock must be in place before enable starts its timeout, or the wait would run in
    // real time.
    vi.useFakeTimers();
    const app = browser();
    app.web.state.hang = true;
    // Not awaited here: the answer only comes once the clock is moved on the next line. The async
    // advance also lets the permission promise settle first, as the timeout starts after it.
    const answer = app.control.enable();
    await vi.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS);
    expect(await answer).toBe('error');
    expect(console.error).toHaveBeenCalledWith(
      '[Push] Subscription failed:',
      expect.objectContaining({ message: 'Push timeout' }),
    );
  });

  // The renewal flag only changes where the failure is logged; the answer is still "error".
  it('only warns when the silent renewal at start fails', async () => {
    const app = browser({ permission: 'granted' });
    app.web.state.refuse = new Error('push service not available');
    expect(await app.control.enable({ renewal: true })).toBe('error');
    expect(console.warn).toHaveBeenCalledWith('[Push] Subscription failed:', app.web.state.refuse);
    expect(console.error).not.toHaveBeenCalled();
  });

  // The mark lives in the tab's store, so that store is shared by both browsers here to stand for
  // a reload of the same tab.
  it('a renewal that failed is not tried again at the next start in this tab; the agent still can', async () => {
    const tab = memoryStore();
    const first = browser({ permission: 'granted' }, memoryStore(), tab);
    first.web.state.refuse = new Error('push service not available');
    expect(await first.control.enable({ renewal: true })).toBe('error');
    expect(tab.get(RENEWAL_FAILED_KEY)).toBe('true');

    const reloaded = browser({ permission: 'granted' }, first.store, tab);
    // The browser would still refuse, so a second attempt would log a second warning. The single
    // warning below shows that the renewal returned before it reached the push service.
    reloaded.web.state.refuse = first.web.state.refuse;
    expect(await reloaded.control.enable({ renewal: true })).toBe('error');
    expect(console.warn).toHaveBeenCalledOnce();

    reloaded.web.state.refuse = null;
    // An enable without the renewal flag ignores the mark, and its success removes it, which is
    // why the next renewal is allowed through again.
    expect(await reloaded.control.enable()).toBe('granted');
    expect(tab.get(RENEWAL_FAILED_KEY)).toBeNull();
    expect(await reloaded.control.enable({ renewal: true })).toBe('granted');
  });

  it('answers "error" when the configured key is not a P-256 key', async () => {
    const web = fakeWebPush();
    // Built by hand because the browser helper fixes the key. The key is decoded inside the try
    // block of enable, so a decoding failure turns into an answer and does not reach the caller as
    // an exception.
    const control = webPushControl({
      service: web.service,
      store: memoryStore(),
      tabStore: memoryStore(),
      worker: fakeWorker().service,
      vapidKey: '',
      register: async () => {},
    });
    expect(await control.enable()).toBe('error');
  });
});

describe('the push status in a browser', () => {
  // The rows follow the order of checks in state: a stored "enabled" wins over everything, then
  // missing support, and an opt-out only turns "granted" into "default". The storage keys are
  // spelled out, so renaming one breaks these rows.
  it.each<[string, Parameters<typeof fakeWebPush>[0], Record<string, string>, string]>([
    [
      'enabled, even with the permission since revoked',
      { permission: 'denied' },
      { push_enabled: 'true' },
      'granted',
    ],
    ['the browser permission', { permission: 'denied' }, {}, 'denied'],
    ['the browser permission', { permission: 'granted' }, {}, 'granted'],
    ['turned off by the agent', { permission: 'granted' }, { push_opted_out: 'true' }, 'default'],
    [
      'without push messaging',
      { features: { notifications: true, pushMessaging: false, worker: true } },
      {},
      'unsupported',
    ],
  ])('%s', (_, options, stored, status) => {
    const store = memoryStore();
    for (const [k, v] of Object.entries(stored)) store.set(k, v);
    expect(browser(options, store).control.state()).toBe(status);
  });

  // Unlike state, status ignores the stored "enabled" flag. It needs both the permission and a
  // held subscription made with the current key, and a permission other than "granted" is returned
  // before any subscription is looked up.
  it.each<
    [string, Parameters<typeof fakeWebPush>[0], 'ours' | 'other' | 'none', Record<string, string>, string]
  >([
    ['a subscription made with this key', { permission: 'granted' }, 'ours', {}, 'granted'],
    [
      'no subscription, though enabled once and allowed',
      { permission: 'granted' },
      'none',
      { push_enabled: 'true' },
      'default',
    ],
    ['a subscription made with another key', { permission: 'granted' }, 'other', {}, 'default'],
    [
      'a subscription, with the permission since revoked',
      { permission: 'denied' },
      'ours',
      { push_enabled: 'true' },
      'denied',
    ],
    [
      'no push messaging',
      { features: { notifications: true, pushMessaging: false, worker: true } },
      'none',
      {},
      'unsupported',
    ],
  ])('as it is on the device: %s reads %s', async (_, options, held, stored, status) => {
    const store = memoryStore();
    for (const [k, v] of Object.entries(stored)) store.set(k, v);
    const app = browser(options, store);
    if (held !== 'none') {
      const key = held === 'ours' ? KEY_BYTES : new Uint8Array(65).fill(9);
      // The slice gives the fake its own 65-byte buffer, so it does not share memory with
      // KEY_BYTES.
      app.web.state.current = fakeSubscription(undefined, key.slice().buffer);
    }
    expect(await app.control.status()).toBe(status);
  });
});

describe('turning web push off', () => {
  it('fails, and says so, when the browser keeps the subscription', async () => {
    const app = browser({ permission: 'granted' });
    await app.control.enable();
    // Replaced only now because the subscription does not exist until enable has made it.
    app.web.state.current!.unsubscribe = () => Promise.reject(new Error('storage error'));
    await expect(app.control.disable()).rejects.toThrow('storage error');
    // The opt-out is stored before the cancelling is tried, yet status asks the browser, which
    // still holds a working subscription.
    expect(await app.control.status()).toBe('granted');
  });

  it('at the end of a session cancels the subscription and keeps the choices', async () => {
    const app = browser({ permission: 'granted' });
    await app.control.enable();
    const subscription = app.web.state.current!;
    await app.control.unsubscribe();
    expect(subscription.unsubscribed).toBe(true);
    // Enabled stays "true" and no opt-out is written, so the next sign-in can subscribe again.
    // This is the difference from disable.
    expect([app.store.get(PUSH_ENABLED_KEY), app.store.get(PUSH_OPTED_OUT_KEY)]).toEqual(['true', null]);
    expect(await app.control.status()).toBe('default');
  });

  it('cancels the subscription, sends nothing, and stays off until enabled again', async () => {
    const app = browser({ permission: 'granted' });
    await app.control.enable();
    const subscription = app.web.state.current!;
    await app.control.disable();
    expect(subscription.unsubscribed).toBe(true);
    // Still the one registration made by enable: disable cancels in the browser and does not call
    // register.
    expect(app.registered).toHaveLength(1);
    expect(app.store.get(PUSH_ENABLED_KEY)).toBeNull();
    expect(app.control.state()).toBe('default');

    expect(await app.control.enable()).toBe('granted');
    expect(app.store.get(PUSH_OPTED_OUT_KEY)).toBeNull();
    // The first subscription was cancelled and cannot be reused, so enabling again makes a second
    // one.
    expect(app.web.state.made).toBe(2);
  });
});

describe('the end of a session in a browser', () => {
  it('cancels the subscription without waiting for a worker to become ready', async () => {
    const app = browser({ permission: 'granted' });
    await app.control.enable();
    const subscription = app.web.state.current!;
    // A worker that would never become ready does not hold the sign-out up.
    app.web.state.hang = true;
    // This passes quickly because unsubscribe asks for the active subscription; the lookup that
    // enable uses would wait for the worker until the timeout.
    await app.control.unsubscribe();
    expect(subscription.unsubscribed).toBe(true);
    expect(app.store.get(PUSH_ENABLED_KEY)).toBe('true');
    // The stored choice alone decides this, so state reads "granted" although no subscription is
    // left.
    expect(app.control.state()).toBe('granted');
  });
});

describe('a subscription the browser renewed', () => {
  // The second watch returns early while the first listener is attached. With two listeners, one
  // change would be registered twice.
  it('is registered with the server once per change, however often watching starts', async () => {
    const app = browser({ permission: 'granted' });
    app.control.watch();
    app.control.watch();
    app.web.state.current = fakeSubscription('https://push.example.com/send/renewed');
    // A message of another type reaches the same listener and must be ignored, so that only the
    // next one leads to a registration.
    app.worker.post({ type: 'PLAY_NOTIFICATION_SOUND' });
    app.worker.post({ type: PUSH_SUBSCRIPTION_CHANGED });
    // The listener starts its work without returning a promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(app.registered).toHaveLength(1));
    expect(app.registered[0]!.endpoint).toBe('https://push.example.com/send/renewed');
    expect(app.worker.listenerCount()).toBe(1);
  });

  it('is left alone while the agent has push turned off, or when there is none', async () => {
    const app = browser({ permission: 'granted' });
    app.control.watch();
    app.worker.post({ type: PUSH_SUBSCRIPTION_CHANGED });
    // A zero timeout runs after the pending promise callbacks, which gives a wrong registration
    // time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    app.store.set(PUSH_OPTED_OUT_KEY, 'true');
    // Now there is a subscription to register, so the opt-out alone has to stop it. It is read
    // when the message arrives, not when watching began.
    app.web.state.current = fakeSubscription();
    app.worker.post({ type: PUSH_SUBSCRIPTION_CHANGED });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.registered).toEqual([]);
  });
});
