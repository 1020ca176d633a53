/*
 * Runs the window clock and the closing swipe without a browser. Fake timers drive the clock's
 * ticks while a separate `now` variable supplies its time, so the clock tests have to move both
 * together. The swipe needs no time: it is fed plain x positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '$lib/session/test-factories';
import { PanelSwipe, WindowClock } from './panel-state.svelte';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WindowClock', () => {
  it('computes at once, again each minute, and never after it stops', () => {
    let now = 1_800_000_000_000;
    // The message is 23 h 58 min old, which leaves 2 minutes of the 24 hours.
    const thread = [message({ message_type: 0, created_at: now / 1000 - (23 * 3600 + 58 * 60) })];
    const clock = new WindowClock(
      () => thread,
      () => now,
    );
    clock.start();
    expect(clock.current.text).toBe('0h 2m remaining');
    now += 60_000;
    vi.advanceTimersByTime(60_000);
    expect(clock.current.text).toBe('0h 1m remaining');
    // A new customer message shows at the next tick, not before.
    thread.push(message({ message_type: 0, created_at: now / 1000 }));
    expect(clock.current.text).toBe('0h 1m remaining');
    now += 60_000;
    vi.advanceTimersByTime(60_000);
    // The new message is 60 s old by this tick, so 24 h minus one minute remains.
    expect(clock.current.text).toBe('23h 59m remaining');
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PanelSwipe', () => {
  // The limit is 100 px. A shorter swipe springs back to 0; a closing one keeps its offset.
  it.each([
    [80, false, 0],
    [120, true, 120],
  ])('a swipe of %i px closes: %s', (distance, closes, offset) => {
    const swipe = new PanelSwipe();
    swipe.start(10);
    swipe.move(10 + distance);
    expect(swipe.end()).toBe(closes);
    expect(swipe.offset).toBe(offset);
  });

  it('ignores moves to the left of the start', () => {
    const swipe = new PanelSwipe();
    swipe.start(200);
    swipe.move(260);
    swipe.move(150);
    // 260 - 200 gives 60; the later move to 150 is a shift of -50 and leaves that value alone.
    expect(swipe.offset).toBe(60);
  });
});
