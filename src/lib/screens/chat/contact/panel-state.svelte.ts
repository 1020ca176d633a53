import type { Message } from '$lib/session/records';
import { sessionWindow, WINDOW_TICK_MS, type SessionWindow } from './session-window';

export const PANEL_CLOSE_MS = 250;
/** A swipe to the right released beyond this closes the panel. */
export const SWIPE_CLOSE_PX = 100;
export const COPIED_MS = 1000;

/** The 24-hour window, computed when the panel opens and once a minute after that. */
export class WindowClock {
  current = $state.raw<SessionWindow>({ text: '', percent: 0, tone: 'closed' });
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly messages: () => readonly Message[],
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): void {
    this.#compute();
    this.#timer = setInterval(() => this.#compute(), WINDOW_TICK_MS);
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
  }

  #compute(): void {
    this.current = sessionWindow(this.messages(), this.now());
  }
}

/** The swipe to the right that closes the panel; vertical scrolling stays the panel's own. */
export class PanelSwipe {
  offset = $state(0);
  #startX: number | null = null;

  start(x: number): void {
    this.#startX = x;
  }

  move(x: number): void {
    if (this.#startX === null) return;
    const shift = x - this.#startX;
    // A move to the left leaves the panel where it was.
    if (shift > 0) this.offset = shift;
  }

  /** True when the release closes the panel. */
  end(): boolean {
    this.#startX = null;
    if (this.offset > SWIPE_CLOSE_PX) return true;
    this.offset = 0;
    return false;
  }
}

/** The "Copied!" bubble over the phone number. */
export class CopiedFlag {
  shown = $state(false);
  #timer: ReturnType<typeof setTimeout> | null = null;

  show(): void {
    this.shown = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => (this.shown = false), COPIED_MS);
  }

  stop(): void {
    if (this.#timer) clearTimeout(this.#timer);
  }
}
