import { kv, type KeyValueStore } from '$lib/platform/storage';
import { getAgentId } from '$lib/session/keys';
import { sessionScope } from '$lib/session/lifetime';
import type { Message } from '$lib/session/records';

/** One key per agent and conversation, so opening a conversation reads one small entry. */
export const DRAFT_KEY_PREFIX = 'composer_draft_';

/** A text that left the field in a send the server has not confirmed yet. */
export interface UnsentText {
  tempId: string;
  text: string;
  replyTarget: Message | null;
}

export interface Draft {
  text: string;
  replyTarget: Message | null;
  /** Sends on their way when this was written; a reload cuts them off, and their text comes back. */
  unsent: UnsentText[];
}

/** What a reply preview needs of its message; the rest (media addresses) is not kept. */
function replyCopy(m: Message): Message {
  const { id, content, message_type, created_at, _optimistic } = m;
  return _optimistic
    ? { id, content, message_type, created_at, _optimistic }
    : { id, content, message_type, created_at };
}

function replyTargetOf(value: unknown): Message | null {
  const target = value as Message | null | undefined;
  return target &&
    typeof target === 'object' &&
    (typeof target.id === 'number' || typeof target.id === 'string')
    ? target
    : null;
}

function unsentOf(value: unknown): UnsentText[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: Partial<UnsentText> | null) =>
    entry && typeof entry.tempId === 'string' && typeof entry.text === 'string'
      ? [{ tempId: entry.tempId, text: entry.text, replyTarget: replyTargetOf(entry.replyTarget) }]
      : [],
  );
}

function parse(raw: string | null): Draft | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as { text?: unknown; replyTarget?: unknown; unsent?: unknown };
    const text = typeof value.text === 'string' ? value.text : '';
    const replyTarget = replyTargetOf(value.replyTarget);
    const unsent = unsentOf(value.unsent);
    return text || replyTarget || unsent.length > 0 ? { text, replyTarget, unsent } : null;
  } catch {
    return null;
  }
}

/**
 * `signedIn` is asked before every write as well: a composer that closes after its session ended
 * (another agent may be signed in by then) must not store the words of the one who left.
 */
export function createDrafts(
  store: KeyValueStore,
  agentId: () => string | null,
  signedIn: () => boolean = () => true,
) {
  const keyOf = (conversationId: number | string) =>
    `${DRAFT_KEY_PREFIX}${agentId() ?? ''}_${conversationId}`;
  const read = (conversationId: number | string): Draft | null => parse(store.get(keyOf(conversationId)));
  function put(conversationId: number | string, draft: Draft): void {
    // Without a signed-in agent a draft has no owner: a late answer after sign-out keeps nothing.
    if (agentId() === null || !signedIn()) return;
    if (!draft.text.trim() && !draft.replyTarget && draft.unsent.length === 0) {
      store.remove(keyOf(conversationId));
      return;
    }
    const replyTarget = draft.replyTarget ? replyCopy(draft.replyTarget) : null;
    const unsent = draft.unsent.map((u) => ({
      ...u,
      replyTarget: u.replyTarget && replyCopy(u.replyTarget),
    }));
    store.set(keyOf(conversationId), JSON.stringify({ text: draft.text, replyTarget, unsent }));
  }
  return {
    read,
    /** Keeps what the agent left in the field; sends still on their way stay noted. */
    write(conversationId: number | string, draft: Omit<Draft, 'unsent'>): void {
      put(conversationId, { ...draft, unsent: read(conversationId)?.unsent ?? [] });
    },
    /** Notes a text sent from the field until the server has it. */
    holdUnsent(conversationId: number | string, unsent: UnsentText): void {
      const draft = read(conversationId) ?? { text: '', replyTarget: null, unsent: [] };
      put(conversationId, {
        ...draft,
        unsent: [...draft.unsent.filter((u) => u.tempId !== unsent.tempId), unsent],
      });
    },
    /** The send is settled: confirmed, or its text is back in a field or a draft. */
    releaseUnsent(conversationId: number | string, tempId: string): void {
      const draft = read(conversationId);
      if (!draft?.unsent.some((u) => u.tempId === tempId)) return;
      put(conversationId, { ...draft, unsent: draft.unsent.filter((u) => u.tempId !== tempId) });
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
