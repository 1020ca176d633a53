// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { SWIPE_IDLE, swipeBack, swipeEnd, swipeMove, swipeStart, type SwipeState } from './swipe-back';

// Vitest hoists these mocks above the imports, so the action under test gets this `goto` too, and
// its calls can be counted without a router.
vi.mock('$app/navigation', () => ({ goto: vi.fn() }));
vi.mock('$app/paths', () => ({ resolve: (path: string) => path }));

/**
 * With 400 px, a touch must start left of 120 px (30 %) to count, and its shift must exceed 140 px
 * (35 %) to leave.
 */
const WIDTH = 400;

/** Runs a touch from `start` through the moves to the end; `[x, y]` points in px. */
function swipe(start: [number, number], ...moves: [number, number][]) {
  let state: SwipeState = swipeStart(SWIPE_IDLE, ...start);
  const shifts: number[] = [];
  for (const [x, y] of moves) {
    state = swipeMove(state, x, y, WIDTH);
    // Recorded after every move, so a move that `swipeMove` ignores shows up as a repeat of the
    // shift before it.
    shifts.push(state.shift);
  }
  const ended = swipeEnd(state, WIDTH);
  return { shifts, shift: ended.state.shift, leave: ended.leave, active: ended.state.active };
}

describe('swipe-back gesture', () => {
  // Columns: name, start point, moves, shift after each move, final shift, and whether the screen
  // leaves. In the drift row the moves to y 360 and y 240 are both exactly 60 px off the line,
  // which no longer counts, so 60 stays; the last move is 30 px off and gives 120 - 40 = 80. That
  // is under 140, so it ends at 0.
  it.each<[string, [number, number], [number, number][], number[], number, boolean]>([
    ['from 40 % of the width does nothing', [160, 300], [[360, 300]], [0], 0, false],
    [
      'from 10 % beyond 35 % of the width leaves',
      [40, 300],
      [
        [100, 305],
        [190, 310],
      ],
      [60, 150],
      WIDTH,
      true,
    ],
    ['from 10 % by 30 % of the width springs back', [40, 300], [[160, 300]], [120], 0, false],
    ['exactly 35 % of the width springs back', [40, 300], [[180, 300]], [140], 0, false],
    ['to the left does nothing', [40, 300], [[10, 300]], [0], 0, false],
    ['beyond the window is held at its width', [40, 300], [[500, 300]], [WIDTH], WIDTH, true],
    [
      'does not follow while 60 px or more off the line, and keeps its shift',
      [40, 300],
      [
        [100, 300],
        [150, 360],
        [200, 240],
        [120, 330],
      ],
      [60, 60, 60, 80],
      0,
      false,
    ],
    [
      'once active, follows even when the finger started outside the zone later',
      [100, 300],
      [
        [150, 300],
        [300, 300],
      ],
      [50, 200],
      WIDTH,
      true,
    ],
  ])('%s', (_case, start, moves, shifts, shift, leave) => {
    const result = swipe(start, ...moves);
    expect(result.shifts).toEqual(shifts);
    expect(result.shift).toBe(shift);
    expect(result.leave).toBe(leave);
    expect(result.active).toBe(false);
  });

  it('starts each touch inactive, from its own start point', () => {
    // Starting at 10 and moving to 60 activates the swipe; its shift of 50 is too short to leave,
    // so the end resets it to 0.
    let state = swipeMove(swipeStart(SWIPE_IDLE, 10, 0), 60, 0, WIDTH);
    expect(state.active).toBe(true);
    state = swipeStart(swipeEnd(state, WIDTH).state, 300, 0);
    // 300 lies outside the 120 px zone, so only a leftover `active` could let this move through;
    // the state comes back unchanged.
    expect(swipeMove(state, 350, 0, WIDTH)).toEqual({ startX: 300, startY: 0, active: false, shift: 0 });
  });
});

describe('swipeBack action', () => {
  beforeEach(() => {
    // The `goto` mock is shared by all tests here, and a call left from one would break the "not
    // called" checks of another.
    vi.clearAllMocks();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // A plain event has no `touches`, so the list is defined on it; leaving out `x` gives the empty
  // list of a lifted finger.
  function touch(node: HTMLElement, type: string, x?: number, y = 300) {
    const touches = x === undefined ? [] : [{ clientX: x, clientY: y }];
    const event = new Event(type);
    Object.defineProperty(event, 'touches', { value: touches });
    node.dispatchEvent(event);
  }

  function mounted() {
    // Faked before any gesture, so the timer set on `touchend` is one the test can advance.
    vi.useFakeTimers();
    window.innerWidth = WIDTH;
    const node = document.createElement('div');
    const action = swipeBack(node, { target: '/' });
    return { node, destroy: () => action?.destroy?.() };
  }

  it('draws the shift and goes to the target 220 ms after sliding off', () => {
    const { node } = mounted();
    touch(node, 'touchstart', 20);
    touch(node, 'touchmove', 120);
    expect(node.style.transform).toBe('translateX(100px)');
    expect(node.style.transition).toBe('transform 200ms ease-out');
    // 220 - 20 = 200 is past the 140 px limit, so the end draws the full width and starts the
    // timer.
    touch(node, 'touchmove', 220);
    touch(node, 'touchend');
    expect(node.style.transform).toBe(`translateX(${WIDTH}px)`);

    // One millisecond short of the delay, then the last one: this pins the delay from both sides.
    vi.advanceTimersByTime(219);
    expect(goto).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goto).toHaveBeenCalledWith('/');
  });

  it('springs back to no transform at all', () => {
    const { node } = mounted();
    touch(node, 'touchstart', 20);
    touch(node, 'touchmove', 100);
    touch(node, 'touchend');
    expect(node.style.transform).toBe('');
    vi.runAllTimers();
    expect(goto).not.toHaveBeenCalled();
  });

  it('does not navigate once the screen is gone', () => {
    const { node, destroy } = mounted();
    touch(node, 'touchstart', 20);
    // A shift of 280 would leave, so a timer is pending when `destroy` runs and has to clear it.
    touch(node, 'touchmove', 300);
    touch(node, 'touchend');
    destroy();
    vi.runAllTimers();
    expect(goto).not.toHaveBeenCalled();
  });
});
