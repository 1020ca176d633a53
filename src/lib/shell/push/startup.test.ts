// @vitest-environment happy-dom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORED_SESSION } from '$lib/session/test-factories';

vi.mock('$app/navigation', () => ({ goto: vi.fn(() => Promise.resolve()) }));
// Sixty-five bytes encode to 87 base64url characters, and Buffer leaves the padding off, so one
// "=" is added by hand to reach a multiple of four.
vi.mock('$lib/config', () => ({
  vapidPublicKey: Buffer.from(new Uint8Array(65).fill(4)).toString('base64url') + '=',
}));
// Both registrations succeed without a request, so a start can reach "granted" with no server
// behind it.
vi.mock('./register', () => ({
  registerWebPushSubscription: () => Promise.resolve(),
  registerFcmToken: () => Promise.resolve(),
}));

const DAY = 24 * 60 * 60 * 1000;

// Every test is a fresh app start that imports the modules anew, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/** A fresh app start (new modules) on the given platform, with the key-value store kept. */
async function start(kind: 'web' | 'native', permission: NotificationPermission = 'default') {
  // Without the reset, the imports below would return the modules of the previous start along with
  // any state they hold. Local storage is not touched, which is what makes a second call in one
  // test behave like a restart.
  vi.resetModules();
  const [{ usePush }, pushFakes, { useCredentialStore }, { fakeCredentials }, { useWorker }, { fakeWorker }] =
    await Promise.all([
      import('$lib/platform/push'),
      import('$lib/platform/push/fake'),
      import('$lib/platform/credentials'),
      import('$lib/platform/credentials/fake'),
      import('$lib/platform/worker'),
      import('$lib/platform/worker/fake'),
    ]);
  // The fakes go in before runPushStartup, which picks its control by platform as soon as it is
  // called. The session is spread into a new object so that the shared constant is not handed out.
  useCredentialStore(fakeCredentials({ ...STORED_SESSION }));
  const worker = fakeWorker();
  useWorker(worker.service);
  const native = pushFakes.fakeNativePush();
  const web = pushFakes.fakeWebPush({ permission });
  usePush(kind === 'native' ? native.service : web.service);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // These are imported after the reset as well, so the banner store read here is the same instance
  // that the startup code sets.
  const [push, banner] = await Promise.all([import('./index'), import('./banner-state.svelte')]);
  // The call returns before any enabling it began has finished, so tests advance the clock, if
  // only by 0 ms, to let that work run.
  push.runPushStartup();
  return { push, native, web, worker, bannerVisible: () => get(banner.pushBannerVisible) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push at the start of a browser', () => {
  it.each([
    ['never dismissed', true, null],
    ['dismissed 8 days ago', true, 8],
    ['dismissed 6 days ago', false, 6],
  ])('with status "default", %s: banner shown %s after 3000 ms', async (_, shown, daysAgo) => {
    // The stamp is milliseconds as text and must be stored before the start, which reads it once.
    // With the clock at 1,800,000,000,000, 8 days ago is 1,799,308,800,000.
    if (daysAgo !== null) localStorage.setItem('push_banner_dismissed', String(Date.now() - daysAgo * DAY));
    const app = await start('web');
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.bannerVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.bannerVisible()).toBe(shown);
  });

  it('waits for the agent to leave the field they type in, and goes with the session', async () => {
    document.body.innerHTML = '<textarea></textarea><button>Send</button>';
    document.querySelector('textarea')!.focus();
    const app = await start('web');
    // This is well past the 3000 ms delay, so only the focused textarea can still be holding the
    // banner back.
    await vi.advanceTimersByTimeAsync(8000);
    expect(app.bannerVisible()).toBe(false);
    expect(document.activeElement?.tagName).toBe('TEXTAREA');

    document.querySelector('button')!.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.bannerVisible()).toBe(true);
    expect(document.activeElement?.tagName).toBe('BUTTON');

    // The module is imported here, not at the top, to get the instance whose session scope this
    // start used.
    (await import('$lib/session/lifetime')).endSessionScope();
    expect(app.bannerVisible()).toBe(false);
  });

  it('never shows the banner when the permission is denied', async () => {
    const app = await start('web', 'denied');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.bannerVisible()).toBe(false);
  });

  it('renews a granted subscription silently, and listens for renewals', async () => {
    const app = await start('web', 'granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.web.state.made).toBe(1);
    expect(localStorage.getItem('push_enabled')).toBe('true');
    expect(app.worker.listenerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.bannerVisible()).toBe(false);
  });

  it('keeps push off across a restart once the agent turned it off, without the banner', async () => {
    const first = await start('web', 'granted');
    await vi.advanceTimersByTimeAsync(0);
    await first.push.disablePushNotifications();
    expect(first.web.state.current?.unsubscribed).toBe(true);

    // The restart has new fakes but the old storage: the browser still says "granted", so only the
    // stored opt-out can keep the count of new subscriptions at 0.
    const second = await start('web', 'granted');
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.web.state.made).toBe(0);
    expect(second.bannerVisible()).toBe(false);
    expect(second.push.getPushPermissionState()).toBe('default');
  });
});

describe('push at the start of the phone app', () => {
  it('registers the token at every start, until the agent turns push off', async () => {
    const first = await start('native');
    // Enabling awaits the permission before it attaches its handlers, so the token may only be
    // emitted after this flush.
    await vi.advanceTimersByTimeAsync(0);
    first.native.emitToken('token');
    expect(first.native.state.registerCalls).toBe(1);
    expect(first.push.getPushPermissionState()).toBe('granted');
    await first.push.disablePushNotifications();

    const second = await start('native');
    await vi.advanceTimersByTimeAsync(PUSH_WAIT);
    expect(second.native.state.registerCalls).toBe(0);
    expect(second.native.listenerCount()).toBe(0);
    expect(second.push.getPushPermissionState()).toBe('default');
  });
});

/**
 * Declared below its use, which works because the test body reads it only after the whole module
 * has been evaluated.
 */
const PUSH_WAIT = 10_000;
