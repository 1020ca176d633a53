import type { ListCopy } from '$lib/live/list-copies';
import { countUnread } from '$lib/live/stores';
import { unreadBadgeText } from '$lib/shell/nav';
import { captureFirstFrame } from './first-frame';
import type { ListStores } from './sources';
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
 * Hands the stores the frame a cold start from `copy` draws, taken from the list on screen, or
 * none when the screen does not show the list as a cold start would.
 */
export function keepFirstFrame(copies: ListStores['copies'], copy: ListCopy, drawn: DrawnFrame): void {
  const frame = drawn.likeColdStart
    ? captureFirstFrame({
        roots: drawn.roots,
        cacheText: copy.text,
        // A cold start draws the copy under "All", with the badge counted from the copy alone.
        coldIds: visibleConversations(copy.rows, 'all', '').map((c) => c.id),
        unreadText: unreadBadgeText(countUnread(copy.rows)),
        width: drawn.width,
        height: drawn.height,
      })
    : null;
  copies.keepFrame(copy, frame ? JSON.stringify(frame) : null);
}
