// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_CACHE_MS, webNotifications } from './web';

/**
 * Shared input of the two `show` tests. The route is expected only in the worker's `data`, since a
 * notification made by the page is given none.
 */
const NOTICE = {
  title: 'Zoë',
  body: 'Is it in stock?',
  icon: '/icon-192.png',
  tag: 'conv-20',
  route: '/chat/20',
};

/**
 * Takes the place of the browser's `Notification`. `show` keeps its instance to itself, so each
 * one adds itself to the static `made` list, where a test can find it and call its `onclick`.
 */
class RecordedNotification {
  static permission: NotificationPermission = 'granted';
  static made: RecordedNotification[] = [];
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    RecordedNotification.made.push(this);
  }
}

/**
 * The permission cache lives in the module and outlasts a test, so the faked time has to move on
 * between tests. Each `later()` adds 10 × 1,000 ms, well past the 1,000 ms after which the
 * permission is read again.
 */
let clock = Date.now();
const later = () => (clock += 10 * PERMISSION_CACHE_MS);

afterEach(() => {
  // The tests share the recording class, so its static fields are put back by hand; unstubbing
  // only restores the global.
  RecordedNotification.made = [];
  RecordedNotification.permission = 'granted';
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web notifications', () => {
  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('with permission %s can notify: %s', (permission, allowed) => {
    // Later than any permission read before, so it is read again.
    vi.useFakeTimers({ now: later() });
    vi.stubGlobal('Notification', RecordedNotification);
    RecordedNotification.permission = permission;
    expect(webNotifications.canNotify()).toBe(allowed);
    vi.useRealTimers();
  });

  it('asks the browser for the permission at most once a second', () => {
    vi.useFakeTimers({ now: later() });
    const browser = { reads: 0, value: 'granted' as NotificationPermission };
    vi.stubGlobal(
      'Notification',
      class {
        static get permission() {
          browser.reads++;
          return browser.value;
        }
      },
    );
    // Fake time stands still during the loop, so all 50 calls fall within one cache period and
    // share the first read.
    for (let i = 0; i < 50; i++) webNotifications.canNotify();
    expect(browser.reads).toBe(1);
    browser.value = 'denied';
    // Exactly 1,000 ms after the read the cached value counts as expired, so the changed
    // permission shows up and takes a second read.
    vi.advanceTimersByTime(PERMISSION_CACHE_MS);
    expect(webNotifications.canNotify()).toBe(false);
    expect(browser.reads).toBe(2);
    vi.useRealTimers();
  });

  it('cannot notify where the browser has no notifications', () => {
    vi.stubGlobal('Notification', undefined);
    expect(webNotifications.canNotify()).toBe(false);
  });

  it('shows the tagged notification, and a click brings the window to the front and closes it', () => {
    vi.stubGlobal('Notification', RecordedNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    webNotifications.show(NOTICE);

    const [shown] = RecordedNotification.made;
    expect(shown).toMatchObject({
      title: 'Zoë',
      options: { body: 'Is it in stock?', icon: '/icon-192.png', tag: 'conv-20' },
    });
    expect(focus).not.toHaveBeenCalled();
    shown!.onclick!();
    expect(focus).toHaveBeenCalledOnce();
    expect(shown!.close).toHaveBeenCalledOnce();
  });

  it('goes through the background worker where the page may not make notifications', async () => {
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor() {
          // The throw is what sends `show` into its worker path.
          throw new TypeError('Illegal constructor');
        }
      },
    );
    const showNotification = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { ready: Promise.resolve({ showNotification }) },
      configurable: true,
    });
    webNotifications.show(NOTICE);
    // `show` returns before the worker is asked: that happens in a promise callback, so the test
    // has to wait for it.
    await vi.waitFor(() =>
      expect(showNotification).toHaveBeenCalledWith('Zoë', {
        body: 'Is it in stock?',
        icon: '/icon-192.png',
        tag: 'conv-20',
        data: '/chat/20',
      }),
    );
  });
});
