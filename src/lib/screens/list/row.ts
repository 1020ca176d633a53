import { isOutgoing, type Conversation, type Message } from '$lib/session/records';

export const ROW_ENTRANCE_STEP_MS = 30;
export const ROW_ENTRANCE_MAX_DELAY_MS = 600;
export const ROW_HEIGHT_PX = 76;

export type TickKind = 'read' | 'delivered' | 'sent' | 'pending';

/** The message a row previews: the newest one the client keeps, else the server's last one. */
export function previewMessage(c: Conversation): Message | undefined {
  const kept = c.messages;
  if (Array.isArray(kept) && kept.length > 0) return kept[kept.length - 1];
  return c.last_message;
}

export function previewText(message: Message | undefined): string {
  if (message?.content) return message.content;
  return (message?.attachments?.length ?? 0) > 0 ? 'Attachment' : 'No messages yet';
}

/** The tick before the agent's own preview message; none for the customer's. */
export function tickKind(message: Message | undefined): TickKind | null {
  if (!message || !isOutgoing(message)) return null;
  const status = message.status;
  return status === 'read' || status === 'delivered' || status === 'sent' ? status : 'pending';
}

export function unreadBadge(count: number | undefined): string | null {
  if (!count || count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

export const entranceDelayMs = (position: number): number =>
  Math.min(position * ROW_ENTRANCE_STEP_MS, ROW_ENTRANCE_MAX_DELAY_MS);

/** Rows drawn beyond each edge of the view, so a quick scroll or fling meets drawn rows. */
export const ROW_OVERSCAN = 8;

/** The rows to draw, `start` up to (not including) `end`, for a view at `scrollTop` of `viewHeight`. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  count: number,
  overscan = ROW_OVERSCAN,
): { start: number; end: number } {
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / ROW_HEIGHT_PX);
  const last = Math.ceil((top + Math.max(0, viewHeight)) / ROW_HEIGHT_PX);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.min(count, last + overscan) };
}

/**
 * Answers, once per id, whether a row just drawn should slide in: rows drawn before `settle` is
 * called (there at the start) never do, and neither do rows brought into view by scrolling
 * (`quiet` true); rows that arrive later by a change of the list do, the first time.
 */
export function entranceTracker(): {
  animate(id: number, quiet: boolean): boolean;
  settle(): void;
} {
  const drawn = new Set<number>();
  let settled = false;
  return {
    animate(id, quiet) {
      if (drawn.has(id)) return false;
      drawn.add(id);
      return settled && !quiet;
    },
    settle() {
      settled = true;
    },
  };
}
