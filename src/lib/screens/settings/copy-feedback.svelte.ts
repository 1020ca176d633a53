import type { ClipboardService } from '$lib/platform/clipboard';
import type { Scope } from '$lib/session/scope';
import { isCopyable } from './profile';

export const COPIED_BUBBLE_MS = 1000;

export type CopiedLine = 'email' | 'phone';

/** Copies a profile line and shows "Copied!" above it for a moment. */
export class CopyFeedback {
  line = $state<CopiedLine | null>(null);
  visible = $state(false);

  readonly #clipboard: ClipboardService;
  readonly #scope: Scope;
  /** The bubble of the latest copy; a later copy (of either line) ends it and hides with its own timer. */
  #shown: Scope | null = null;

  constructor(clipboard: ClipboardService, scope: Scope) {
    this.#clipboard = clipboard;
    this.#scope = scope;
  }

  async copy(line: CopiedLine, value: string): Promise<void> {
    if (!isCopyable(value)) return;
    try {
      await this.#clipboard.writeText(value);
    } catch (err) {
      console.error('Failed to copy:', err);
      return;
    }
    if (!this.#scope.alive) return;
    this.#shown?.end();
    const shown = (this.#shown = this.#scope.child());
    this.line = line;
    this.visible = true;
    shown.setTimeout(() => (this.visible = false), COPIED_BUBBLE_MS);
  }
}
