// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, pressToOpen, type OpenReason } from './long-press';

/**
 * Stands in for `Date.now` inside `pressToOpen`. It has to advance together with the fake timers,
 * which is what `wait` is for.
 */
let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 10_000;
});
afterEach(() => vi.useRealTimers());

function setup() {
  const node = document.createElement('div');
  const picture = document.createElement('img');
  node.append(picture);
  document.body.append(node);
  const opened: OpenReason[] = [];
  const vibrations: number[] = [];
  const pictureClicks = vi.fn();
  // The listener sits on the picture, below the node, so the node's capturing click listener runs
  // first and can stop a click before it is counted here.
  picture.addEventListener('click', pictureClicks);
  const detach = pressToOpen({
    open: (reason) => opened.push(reason),
    vibrate: (ms) => vibrations.push(ms),
    now: () => clock,
  })(node);
  // The clock moves before the timers run, so a hold that fires inside reads the time at the end
  // of the wait: from 10,000, `wait(400)` opens the menu at 10,400.
  const wait = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };
  const touch = (type: string, x = 0, y = 0) =>
    picture.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y } as Touch],
      }),
    );
  // Bubbling is what carries the event from the picture to the node's listeners, `mouseleave`
  // included, which browsers send without bubbling.
  const mouse = (type: string) => picture.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
  return { node, picture, opened, vibrations, pictureClicks, detach, wait, touch, mouse };
}

describe('pressToOpen', () => {
  it.each([
    ['touch', (s: ReturnType<typeof setup>) => s.touch('touchstart')],
    ['mouse', (s: ReturnType<typeof setup>) => s.mouse('mousedown')],
  ])('a %s hold opens the menu at 400 ms, not at 399 ms, with a buzz', (_kind, press) => {
    const s = setup();
    press(s);
    // 399 ms leave the timer pending; the single millisecond after it completes the 400.
    s.wait(LONG_PRESS_MS - 1);
    expect(s.opened).toEqual([]);
    s.wait(1);
    expect(s.opened).toEqual(['press']);
    expect(s.vibrations).toEqual([50]);
  });

  it.each([
    ['lifting the finger', (s: ReturnType<typeof setup>) => s.touch('touchend')],
    ['moving the finger', (s: ReturnType<typeof setup>) => s.touch('touchmove', 30, 0)],
    ['releasing the button', (s: ReturnType<typeof setup>) => s.mouse('mouseup')],
    ['leaving the bubble', (s: ReturnType<typeof setup>) => s.mouse('mouseleave')],
  ])('%s before 400 ms cancels the hold', (_case, cancel) => {
    const s = setup();
    // The case title picks the matching press. A mouse case must not begin with a touch, because
    // `mouseup` and `mouseleave` are ignored for 800 ms after one.
    if (_case.includes('finger')) s.touch('touchstart');
    else s.mouse('mousedown');
    s.wait(200);
    cancel(s);
    // Ends 600 ms after the press, well past the point where an uncancelled timer would have
    // fired.
    s.wait(400);
    expect(s.opened).toEqual([]);
  });

  it('a finger that only trembles keeps holding', () => {
    const s = setup();
    s.touch('touchstart', 100, 100);
    // 4 px across and 3 px down is a distance of 5, within the slop of 10; the 30 px move in the
    // cancelling case exceeds it.
    s.touch('touchmove', 104, 103);
    s.wait(LONG_PRESS_MS);
    expect(s.opened).toEqual(['press']);
  });

  it('ignores the mouse events a browser makes up after a touch, and the click that ends a hold', () => {
    const s = setup();
    s.touch('touchstart');
    s.wait(100);
    s.touch('touchend');
    // Emulated mouse press right after the tap: no hold of its own.
    s.mouse('mousedown');
    // The mouse press came 0 ms after `touchend`, inside the 800 ms window, so no timer was
    // started and a full hold's wait opens nothing.
    s.wait(LONG_PRESS_MS);
    expect(s.opened).toEqual([]);

    s.wait(1000);
    s.touch('touchstart');
    s.wait(LONG_PRESS_MS);
    s.wait(100);
    // Arrives 100 ms after the hold opened the menu, so it is suppressed without a second `open`
    // call.
    s.node.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    s.touch('touchend');
    // Swallowing this click also clears the flag, which is why the following one gets through.
    s.mouse('click');
    expect(s.opened).toEqual(['press']);
    expect(s.pictureClicks).not.toHaveBeenCalled();
    // The next plain tap reaches the picture again.
    s.mouse('click');
    expect(s.pictureClicks).toHaveBeenCalledOnce();
  });

  it('a right click or the menu key opens at once instead of the system menu', () => {
    const s = setup();
    const request = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // No hold came before, so the handler opens the menu immediately and without vibration.
    s.picture.dispatchEvent(request);
    expect(request.defaultPrevented).toBe(true);
    expect(s.opened).toEqual(['context-menu']);
    expect(s.vibrations).toEqual([]);
  });

  it('offers a "more" button for the keyboard, and takes everything away when detached', () => {
    const s = setup();
    const more = s.node.querySelector<HTMLButtonElement>('button.bubble-more')!;
    expect(more.getAttribute('aria-label')).toBe('Message actions');
    more.click();
    expect(s.opened).toEqual(['button']);
    s.mouse('mousedown');
    // Detached with a hold pending: unless the timer is cleared too, a "press" would join the list
    // 400 ms later.
    s.detach?.();
    s.wait(LONG_PRESS_MS);
    expect(s.opened).toEqual(['button']);
    expect(s.node.querySelector('.bubble-more')).toBeNull();
  });
});
