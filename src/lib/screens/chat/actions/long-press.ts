import type { Attachment } from 'svelte/attachments';

export const LONG_PRESS_MS = 400;
export const PRESS_VIBRATION_MS = 50;
/** Browsers make up mouse events after a touch; within this time they are not a press of their own. */
export const EMULATED_MOUSE_WINDOW_MS = 800;
/** A finger that moves further than this is scrolling, not holding. */
export const TOUCH_SLOP_PX = 10;

export type OpenReason = 'press' | 'context-menu' | 'button';

export interface PressOptions {
  open(reason: OpenReason, trigger: HTMLElement): void;
  vibrate(durationMs: number): void;
  now?: () => number;
}

const MORE_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M7 10l5 5 5-5z"/></svg>';

/**
 * The ways into a bubble's action menu: holding it (touch or mouse) for 400 ms, a right click
 * or the context-menu key, and a "more" button that keyboard users reach with Tab.
 */
export function pressToOpen(options: PressOptions): Attachment<HTMLElement> {
  const now = options.now ?? (() => Date.now());
  return (node) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastTouchAt = -Infinity;
    let startX = 0;
    let startY = 0;
    // The click that ends a completed hold must not also open the picture under the finger.
    let swallowClick = false;
    let heldOpenAt = -Infinity;

    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const start = () => {
      cancel();
      swallowClick = false;
      timer = setTimeout(() => {
        timer = null;
        swallowClick = true;
        heldOpenAt = now();
        options.vibrate(PRESS_VIBRATION_MS);
        options.open('press', node);
      }, LONG_PRESS_MS);
    };

    const onTouchStart = (event: TouchEvent) => {
      lastTouchAt = now();
      const touch = event.touches[0];
      startX = touch?.clientX ?? 0;
      startY = touch?.clientY ?? 0;
      if (event.touches.length === 1) start();
      else cancel();
    };
    const onTouchMove = (event: TouchEvent) => {
      lastTouchAt = now();
      const touch = event.touches[0];
      if (!touch || Math.hypot(touch.clientX - startX, touch.clientY - startY) > TOUCH_SLOP_PX) cancel();
    };
    const onTouchEnd = () => {
      lastTouchAt = now();
      cancel();
    };
    const emulated = () => now() - lastTouchAt < EMULATED_MOUSE_WINDOW_MS;
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0 || emulated()) return;
      if (event.target instanceof Element && event.target.closest('.bubble-more')) return;
      start();
    };
    const onMouseEnd = () => {
      if (!emulated()) cancel();
    };
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      cancel();
      // A hold on a phone ends in a context menu request too; the menu is already open then.
      if (now() - heldOpenAt < EMULATED_MOUSE_WINDOW_MS) return;
      options.open('context-menu', node);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'bubble-more';
    more.title = 'Message actions';
    more.setAttribute('aria-label', 'Message actions');
    more.setAttribute('aria-haspopup', 'menu');
    more.innerHTML = MORE_ICON;
    const onMore = (event: MouseEvent) => {
      event.stopPropagation();
      options.open('button', more);
    };
    more.addEventListener('click', onMore);
    node.append(more);

    const passive = { passive: true };
    node.addEventListener('touchstart', onTouchStart, passive);
    node.addEventListener('touchmove', onTouchMove, passive);
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('mouseup', onMouseEnd);
    node.addEventListener('mouseleave', onMouseEnd);
    node.addEventListener('contextmenu', onContextMenu);
    node.addEventListener('click', onClick, true);
    return () => {
      cancel();
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('mouseup', onMouseEnd);
      node.removeEventListener('mouseleave', onMouseEnd);
      node.removeEventListener('contextmenu', onContextMenu);
      node.removeEventListener('click', onClick, true);
      more.removeEventListener('click', onMore);
      more.remove();
    };
  };
}
