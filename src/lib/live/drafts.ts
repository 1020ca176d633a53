import { kv, type KeyValueStore } from '$lib/platform/storage';
import { getAgentId } from '$lib/session/keys';
import { sessionScope } from '$lib/session/lifetime';
import type { Message } from '$lib/session/records';

/** One key per agent and conversation, so opening a conversation reads one small entry. */
export const DRAFT_KEY_PREFIX = 'composer_draft_';

export interface Draft {
  text: string;
  replyTarget: Message | null;
}

/** What a reply preview needs of its message; the rest (media addresses) is not kept. */
function replyCopy(m: Message): Message {
  const { id, content, message_type, created_at } = m;
  return { id, content, message_type, created_at };
}

function parse(raw: string | null): Draft | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as { text?: unknown; replyTarget?: unknown };
    const text = typeof value.text === 'string' ? value.text : '';
    const target = value.replyTarget as Message | null | undefined;
    const replyTarget =
      target && typeof target === 'object' && (typeof target.id === 'number' || typeof target.id === 'string')
        ? target
        : null;
    return text || replyTarget ? { text, replyTarget } : null;
  } catch {
    return null;
  }
}

/**
 * `signedIn` is asked before every write: a composer that closes after the session ended (its
 * screen is torn down once the login screen shows) must not store the agent's words again.
 */
export function createDrafts(
  store: KeyValueStore,
  agentId: () => string | null,
  signedIn: () => boolean = () => true,
) {
  const keyOf = (conversationId: number | string) =>
    `${DRAFT_KEY_PREFIX}${agentId() ?? ''}_${conversationId}`;
  return {
    read(conversationId: number | string): Draft | null {
      return parse(store.get(keyOf(conversationId)));
    },
    /** Keeps what the agent left in a conversation; an empty field without a reply target keeps nothing. */
    write(conversationId: number | string, draft: Draft): void {
      if (!signedIn()) return;
      if (!draft.text.trim() && !draft.replyTarget) {
        store.remove(keyOf(conversationId));
        return;
      }
      const replyTarget = draft.replyTarget ? replyCopy(draft.replyTarget) : null;
      store.set(keyOf(conversationId), JSON.stringify({ text: draft.text, replyTarget }));
    },
    remove(conversationId: number | string): void {
      store.remove(keyOf(conversationId));
    },
    /** Every agent's drafts; called at sign-out. */
    clearAll(): void {
      for (const key of store.keys()) if (key.startsWith(DRAFT_KEY_PREFIX)) store.remove(key);
    },
  };
}

export type Drafts = ReturnType<typeof createDrafts>;

export const drafts: Drafts = createDrafts(kv, getAgentId, () => sessionScope().alive);
