import { SOFT_DELETED_LABEL } from '$lib/session/api';
import { sameIdAsText, type Conversation, type Id, type Message } from '$lib/session/records';
import { conversationWindowExpired } from '../composer/reply-window';

export const EXPIRED_TARGET_TEXT = '24-hour window expired';

/** One row of the forward sheet. */
export interface ForwardTarget {
  id: number;
  /** The customer's name as the row shows it, and as its avatar reads it. */
  name: string | undefined;
  /** What tells the row apart from others of the same name: the number, else the conversation. */
  detail: string | null;
  /** The customer's window has run out: a forward there would be refused. */
  expired: boolean;
}

export interface TargetContext {
  /** The conversation the message is forwarded from. */
  sourceId: Id;
  query: string;
  nowS: number;
  /** The thread the client holds of a conversation, if any. */
  threadOf: (id: number) => readonly Message[] | undefined;
}

/** Lower case without marks, so that "elodie" finds Élodie. */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The rows of the forward sheet, in the store's order: every conversation but the one forwarded
 * from and the deleted ones, each with its number and whether its window has run out, narrowed
 * by the search (name, or the digits of the number).
 */
export function forwardTargets(
  conversations: readonly Conversation[],
  context: TargetContext,
): ForwardTarget[] {
  const candidates = conversations.filter(
    (c) => !sameIdAsText(c.id, context.sourceId) && !c.labels?.includes(SOFT_DELETED_LABEL),
  );
  const nameCounts = new Map<string, number>();
  for (const c of candidates) {
    const key = folded(c.meta?.sender?.name ?? '');
    nameCounts.set(key, (nameCounts.get(key) ?? 0) + 1);
  }
  const query = folded(context.query.trim());
  const queryDigits = digitsOf(query);
  const rows: ForwardTarget[] = [];
  for (const c of candidates) {
    const name = c.meta?.sender?.name || undefined;
    const phone = c.meta?.sender?.phone_number?.trim() || null;
    if (query) {
      const byName = folded(name ?? '').includes(query);
      const byPhone = queryDigits !== '' && phone !== null && digitsOf(phone).includes(queryDigits);
      if (!byName && !byPhone) continue;
    }
    const shared = (nameCounts.get(folded(name ?? '')) ?? 0) > 1;
    rows.push({
      id: c.id,
      name,
      detail: phone ?? (shared ? `Conversation #${c.id}` : null),
      expired: conversationWindowExpired(c, context.threadOf(c.id), context.nowS),
    });
  }
  return rows;
}
