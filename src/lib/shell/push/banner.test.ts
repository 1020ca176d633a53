/*
 * Exercises the push banner's timing and state with no component on screen. One part feeds a
 * status, a stored dismissal time and a fixed clock to the check that decides whether the banner
 * is due. The other drives a banner state object with an in-memory store, a supplied enabling
 * function and a mock in place of the real hiding, so the wait before it hides can be stepped
 * through on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '$lib/platform/storage/memory';
import { BANNER_QUIET_MS, bannerDue, HIDE_AFTER_DENIED_MS, HIDE_AFTER_GRANTED_MS } from './banner';
import { PushBannerState } from './banner-state.svelte';
import { BANNER_DISMISSED_KEY } from './keys';
import type { PushStatus } from './status';

const NOW = 1_800_000_000_000;
const DAY = 24 * 60 * 60 * 1000;

describe('whether the banner is due at start', () => {
  // The quiet time is 10,080 minutes, or 7 days, and the comparison is strict: at exactly
  // 604,800,000 ms the banner is still held back. The text 'yesterday' becomes NaN, is then taken
  // as 0, and so counts as long past.
  it.each<[string, PushStatus, string | null, boolean]>([
    ['never dismissed', 'default', null, true],
    ['dismissed 8 days ago', 'default', String(NOW - 8 * DAY), true],
    ['dismissed 6 days ago', 'default', String(NOW - 6 * DAY), false],
    ['dismissed exactly 7 days ago', 'default', String(NOW - BANNER_QUIET_MS), false],
    ['an unreadable time', 'default', 'yesterday', true],
    ['denied', 'denied', null, false],
    ['granted', 'granted', null, false],
    ['unsupported', 'unsupported', null, false],
  ])('%s (%s): %s', (_, status, dismissed, due) => {
    expect(bannerDue(status, dismissed, NOW)).toBe(due);
  });
});

describe('the banner', () => {
  let hide: ReturnType<typeof vi.fn<() => void>>;
  const make = (answer: () => Promise<PushStatus>) => {
    const store = memoryStore();
    hide = vi.fn<() => void>();
    const banner = new PushBannerState({ enable: answer, store, now: () => NOW, hide });
    return { banner, store };
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[PushStatus, number | null, string, boolean]>([
    ['granted', HIDE_AFTER_GRANTED_MS, 'Notifications enabled! 🎉', false],
    ['denied', HIDE_AFTER_DENIED_MS, 'Permission denied. Enable in browser settings.', false],
    ['error', null, 'Something went wrong. Try again later.', true],
    ['unsupported', null, '', false],
  ])('after "%s" hides after %s ms, says "%s"', async (status, hideAfter, text, actions) => {
    const { banner, store } = make(() => Promise.resolve(status));
    // Not awaited yet: busy is set before the first await inside enable(), and it can only be seen
    // while the attempt is pending.
    const attempt = banner.enable();
    expect(banner.busy).toBe(true);
    await attempt;
    expect(banner.busy).toBe(false);
    expect(banner.resultText).toBe(text);
    expect(banner.showsActions).toBe(actions);
    if (hideAfter === null) {
      // 60 seconds outlasts both hide delays, 2000 and 4000 ms, so a timer set for this status
      // would show up here.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(hide).not.toHaveBeenCalled();
    } else {
      await vi.advanceTimersByTimeAsync(hideAfter - 1);
      expect(hide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(hide).toHaveBeenCalledOnce();
    }
    // Hiding by itself is not a dismissal.
    expect(store.get(BANNER_DISMISSED_KEY)).toBeNull();
  });

  it('a second tap while busy starts no second attempt', async () => {
    const enable = vi.fn(() => Promise.resolve<PushStatus>('granted'));
    const { banner } = make(enable);
    // Sets busy before handing back its promise, so the next call finds it set and returns at
    // once.
    const first = banner.enable();
    await banner.enable();
    await first;
    expect(enable).toHaveBeenCalledOnce();
  });

  it('dismissing hides it and writes the time', () => {
    const { banner, store } = make(() => Promise.resolve('granted'));
    banner.dismiss();
    expect(hide).toHaveBeenCalledOnce();
    expect(store.get(BANNER_DISMISSED_KEY)).toBe(String(NOW));
  });

  it('an answer that lands after the banner closed changes nothing', async () => {
    // Assigned when enable() runs the promise's executor, before that call returns; the test can
    // then settle the attempt after destroy().
    let answer!: (status: PushStatus) => void;
    const { banner } = make(() => new Promise((resolve) => (answer = resolve)));
    const attempt = banner.enable();
    banner.destroy();
    answer('granted');
    await attempt;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hide).not.toHaveBeenCalled();
    expect(banner.result).toBeNull();
  });
});
