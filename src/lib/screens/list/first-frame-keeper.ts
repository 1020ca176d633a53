import { countUnread } from '$lib/live/stores';
import type { KeyValueStore } from '$lib/platform/storage';
import { unreadBadgeText } from '$lib/shell/nav';
import { errorText } from './failure';
import { captureFirstFrame } from './first-frame';
import { FIRST_FRAME_KEY } from './keys';
import type { OfflineWrite } from './list-paging.svelte';
import { visibleConversations } from './visible';

export interface DrawnFrame {
  /** What the app draws in its container, in order. */
  roots: readonly Element[];
  /** False when something over or around the list is not what a cold start shows. */
  likeColdStart: boolean;
  width: number;
  height: number;
}

/**
 * Stores the frame a cold start from `write` draws, taken from the list on screen, or forgets
 * the stored one when the screen does not show the list as a cold start would.
 */
export function keepFirstFrame(
  kv: Pick<KeyValueStore, 'set' | 'remove'>,
  write: OfflineWrite,
  drawn: DrawnFrame,
): void {
  const frame = drawn.likeColdStart
    ? captureFirstFrame({
        roots: drawn.roots,
        cacheText: write.text,
        // A cold start draws the copy under "All", with the badge counted from the copy alone.
        coldIds: visibleConversations(write.rows, 'all', '').map((c) => c.id),
        unreadText: unreadBadgeText(countUnread(write.rows)),
        width: drawn.width,
        height: drawn.height,
      })
    : null;
  try {
    if (frame) kv.set(FIRST_FRAME_KEY, JSON.stringify(frame));
    else kv.remove(FIRST_FRAME_KEY);
  } catch (err) {
    console.warn('Failed to save the first frame:', errorText(err));
  }
}
