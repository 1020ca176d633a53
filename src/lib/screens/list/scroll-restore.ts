/** From this long after the screen opened on, the saved offset is no longer put back. */
export const SCROLL_RESTORE_LIMIT_MS = 5000;
/** The content must be this much taller than the view before the offset is put back. */
export const SCROLL_RESTORE_MIN_OVERFLOW_PX = 50;

export type RestoreStep = { kind: 'done' } | { kind: 'wait' } | { kind: 'apply'; offset: number };

/** One attempt to put back the saved scroll offset of the list. */
export function planScrollRestore(
  saved: string | null,
  contentHeight: number,
  viewHeight: number,
  elapsedMs: number,
): RestoreStep {
  if (saved === null || elapsedMs >= SCROLL_RESTORE_LIMIT_MS) return { kind: 'done' };
  const offset = Number.parseInt(saved, 10);
  if (!Number.isFinite(offset) || offset <= 0) return { kind: 'done' };
  if (contentHeight - viewHeight > SCROLL_RESTORE_MIN_OVERFLOW_PX) return { kind: 'apply', offset };
  return { kind: 'wait' };
}

/** Puts back, once, the offset saved when a conversation was opened from the list. */
export class ScrollRestore {
  #saved: string | null = null;
  #startedAt = 0;
  #done = true;

  constructor(private readonly now: () => number) {}

  start(saved: string | null): void {
    this.#saved = saved;
    this.#startedAt = this.now();
    this.#done = saved === null;
  }

  get done(): boolean {
    return this.#done;
  }

  /** One attempt; `view` is the scrolling content area. */
  attempt(view: { scrollHeight: number; clientHeight: number; scrollTop: number }): void {
    if (this.#done) return;
    const step = planScrollRestore(
      this.#saved,
      view.scrollHeight,
      view.clientHeight,
      this.now() - this.#startedAt,
    );
    if (step.kind === 'wait') return;
    if (step.kind === 'apply') view.scrollTop = step.offset;
    this.#done = true;
  }
}
