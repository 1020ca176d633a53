import type { ClipboardService } from '$lib/platform/clipboard';
import { isCopyable } from './profile';

export const COPIED_BUBBLE_MS = 1000;

export type CopiedLine = 'email' | 'phone';

/** Copies a profile line and shows "Copied!" above it for a moment. */
export class CopyFeedback {
  line = $state<CopiedLine | null>(null);
  visible = $state(false);

  readonly #clipboard: ClipboardService;
  #timers: ReturnType<typeof setTimeout>[] = [];
  #copies = 0;

  constructor(clipboard: ClipboardService) {
    this.#clipboard = clipboard;
  }

  async copy(line: CopiedLine, value: string): Promise<void> {
    if (!isCopyable(value)) return;
    try {
      await this.#clipboard.writeText(value);
    } catch (err) {
      console.error('Failed to copy:', err);
      return;
    }
    const copy = ++this.#copies;
    this.line = line;
    this.visible = true;
    // Each copy hides its own bubble; a later copy (of either line) has its own timer.
    const timer = setTimeout(() => {
      this.#timers = this.#timers.filter((t) => t !== timer);
      if (copy === this.#copies) this.visible = false;
    }, COPIED_BUBBLE_MS);
    this.#timers.push(timer);
  }

  destroy(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers = [];
  }
}
