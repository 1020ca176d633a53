import { getConversation } from '$lib/session/api';
import { isObject } from '$lib/session/envelopes';
import { sessionScope } from '$lib/session/lifetime';
import type { Conversation, Message } from '$lib/session/records';
import { isScopeEnded, type Scope } from '$lib/session/scope';
import { idKey, type IdKey } from './positions';
import {
  applyNewMessage,
  findConversation,
  prependConversation,
  undeleted,
  type NewMessageEffects,
} from './stores';

interface Arrival {
  message: Message;
  effects: NewMessageEffects;
}

/** One fetch of a conversation, and the messages that came for it while it was on its way. */
interface Fetch {
  scope: Scope;
  arrivals: Arrival[];
}

const fetching = new Map<IdKey, Fetch>();

/** The newest message id the record holds, or null when it holds none. */
function newestMessageId(c: Conversation): number | null {
  let newest: number | null = null;
  for (const m of [...(c.messages ?? []), ...(c.last_message ? [c.last_message] : [])]) {
    const id = Number(m.id);
    if (Number.isFinite(id) && (newest === null || id > newest)) newest = id;
  }
  return newest;
}

/**
 * A message came for a conversation that no list holds yet (one far down that no page has
 * brought, one the agent has not seen since the start): without its row the message would
 * sound and stay out of sight. The conversation is fetched once, however many of its messages
 * come meanwhile, and put at the top with the server's unread count; the messages its record
 * does not hold yet are applied after it. A failure is logged, and the next message tries again.
 * `readNow` tells, when the answer lands, whether the agent is reading the conversation (it is
 * open and in view), so that it counts nothing unread.
 */
export function bringInConversation(
  conversationId: number,
  message: Message,
  effects: NewMessageEffects,
  readNow: () => boolean,
): void {
  const scope = sessionScope();
  if (!scope.alive) return;
  const key = idKey(conversationId);
  const running = fetching.get(key);
  if (running?.scope === scope) {
    running.arrivals.push({ message, effects });
    return;
  }
  const entry: Fetch = { scope, arrivals: [{ message, effects }] };
  fetching.set(key, entry);
  void fetchInto(conversationId, entry, readNow).finally(() => {
    if (fetching.get(key) === entry) fetching.delete(key);
  });
}

async function fetchInto(conversationId: number, entry: Fetch, readNow: () => boolean): Promise<void> {
  const { scope, arrivals } = entry;
  try {
    const record = await getConversation(conversationId);
    if (!scope.alive) return;
    if (!isObject(record)) throw new Error('The answer holds no conversation.');
    let held = findConversation(conversationId);
    if (!held) {
      // A customer who wrote brings a deleted conversation back, whatever the record still says.
      let fresh: Conversation = { ...record, id: record.id ?? conversationId };
      if (arrivals.some((a) => a.effects.undelete)) fresh = undeleted(fresh);
      if (readNow()) fresh = { ...fresh, unread_count: 0 };
      prependConversation(fresh);
      held = fresh;
    }
    // The server's count already holds the messages its record holds; the later ones follow.
    const newest = newestMessageId(held);
    for (const { message, effects } of arrivals) {
      if (newest !== null && !(Number(message.id) > newest)) continue;
      applyNewMessage(
        conversationId,
        message,
        newest === null ? { ...effects, countUnread: false } : effects,
      );
    }
  } catch (err) {
    if (isScopeEnded(err) || !scope.alive) return;
    console.warn(
      `[Sync] Failed to fetch conversation ${conversationId}:`,
      err instanceof Error ? err.message : err,
    );
  }
}
