import { isOutgoing, type Conversation, type Message } from '$lib/session/records';

export const ROW_ENTRANCE_STEP_MS = 30;
export const ROW_ENTRANCE_MAX_DELAY_MS = 600;
export const ROW_HEIGHT_PX = 76;
/** Rows are laid out in groups this large, so the browser can skip whole groups off screen. */
export const ROW_GROUP_SIZE = 40;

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

export function groupRows<T>(rows: T[], size = ROW_GROUP_SIZE): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < rows.length; i += size) groups.push(rows.slice(i, i + size));
  return groups;
}

/**
 * Answers true the first time it is asked about an id: a row slides in only when it is first
 * shown, not when it is drawn again after moving to another group.
 */
export function firstShowing(): (id: number) => boolean {
  const shown = new Set<number>();
  return (id) => {
    if (shown.has(id)) return false;
    shown.add(id);
    return true;
  };
}
