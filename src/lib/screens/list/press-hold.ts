export const PRESS_HOLD_MS = 1000;
export const PRESS_VIBRATION_MS = 50;

/**
 * Press and hold on a row: a press held for `PRESS_HOLD_MS` calls `onHold` with the row's id;
 * releasing earlier cancels it. The click that ends a completed hold is not a tap.
 */
export class PressHold {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #completed = false;

  constructor(
    private readonly onHold: (id: number) => void,
    private readonly active: () => boolean,
  ) {}

  start(id: number): void {
    this.#completed = false;
    if (!this.active()) return;
    this.cancel();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#completed = true;
      this.onHold(id);
    }, PRESS_HOLD_MS);
  }

  cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** True once for the click that follows a completed hold. */
  takeCompletedClick(): boolean {
    const completed = this.#completed;
    this.#completed = false;
    return completed;
  }
}
