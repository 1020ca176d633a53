import type { Action } from 'svelte/action';
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import type { Pathname } from '$app/types';

/** A swipe counts only when it starts in this part of the window's width, from the left. */
export const START_ZONE_FRACTION = 0.3;
export const MAX_DRIFT_PX = 60;
/** Released beyond this part of the width, the screen slides off and the app goes back. */
export const RELEASE_FRACTION = 0.35;
export const NAVIGATE_DELAY_MS = 220;
export const SHIFT_TRANSITION_MS = 200;

export interface SwipeState {
  startX: number;
  startY: number;
  active: boolean;
  /** How far right the content is drawn, in px. */
  shift: number;
}

export const SWIPE_IDLE: SwipeState = { startX: 0, startY: 0, active: false, shift: 0 };

export function swipeStart(state: SwipeState, x: number, y: number): SwipeState {
  return { ...state, startX: x, startY: y, active: false };
}

export function swipeMove(state: SwipeState, x: number, y: number, width: number): SwipeState {
  const dx = x - state.startX;
  const dy = Math.abs(y - state.startY);
  const fromEdge = state.startX < width * START_ZONE_FRACTION;
  if (dx > 0 && dy < MAX_DRIFT_PX && (fromEdge || state.active)) {
    return { ...state, active: true, shift: Math.min(dx, width) };
  }
  return state;
}

export function swipeEnd(state: SwipeState, width: number): { state: SwipeState; leave: boolean } {
  const leave = state.shift > width * RELEASE_FRACTION;
  return { state: { ...state, active: false, shift: leave ? width : 0 }, leave };
}

export interface SwipeBackOptions {
  /** The route the swipe goes back to. */
  target: Pathname;
}

/** Lets the agent leave a screen by swiping its content to the right from the left edge. */
export const swipeBack: Action<HTMLElement, SwipeBackOptions> = (node, options) => {
  let target = options.target;
  let state = SWIPE_IDLE;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  // No transform at rest: a transformed ancestor would become the frame of fixed children.
  const draw = () => {
    node.style.transform = state.shift === 0 ? '' : `translateX(${state.shift}px)`;
  };
  node.style.transition = `transform ${SHIFT_TRANSITION_MS}ms ease-out`;

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) state = swipeStart(state, touch.clientX, touch.clientY);
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    const next = swipeMove(state, touch.clientX, touch.clientY, window.innerWidth);
    if (next === state) return;
    state = next;
    draw();
  };
  const onEnd = () => {
    const ended = swipeEnd(state, window.innerWidth);
    state = ended.state;
    draw();
    if (!ended.leave) return;
    if (leaveTimer !== null) clearTimeout(leaveTimer);
    leaveTimer = setTimeout(() => {
      leaveTimer = null;
      void goto(resolve(target));
    }, NAVIGATE_DELAY_MS);
  };
  // A cancelled touch (the system took it over) springs back instead of leaving.
  const onCancel = () => {
    state = { ...state, active: false, shift: 0 };
    draw();
  };

  node.addEventListener('touchstart', onStart, { passive: true });
  node.addEventListener('touchmove', onMove, { passive: true });
  node.addEventListener('touchend', onEnd);
  node.addEventListener('touchcancel', onCancel);

  return {
    update(next) {
      target = next.target;
    },
    destroy() {
      if (leaveTimer !== null) clearTimeout(leaveTimer);
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onCancel);
    },
  };
};
