import type { ClipboardService } from './types';

export const webClipboard: ClipboardService = {
  async writeText(text) {
    // Covers rendering without a browser and pages where the browser exposes no clipboard.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
};
