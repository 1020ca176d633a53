import type { ClipboardService } from './types';

/** Keeps what was copied; `refuse` makes the next writes fail like a denied permission. */
export function fakeClipboard() {
  const state = { text: '', writes: [] as string[], refuse: false };
  const service: ClipboardService = {
    async writeText(text) {
      if (state.refuse) throw new Error('Clipboard refused');
      state.writes.push(text);
      state.text = text;
    },
  };
  return { service, state };
}
