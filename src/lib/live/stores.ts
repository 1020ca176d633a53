import { derived, get, writable } from 'svelte/store';
import { kv } from '$lib/platform/storage';
import { getConversationPage } from '$lib/session/api';
import { getAccountId, getAgentName, isAuthenticated } from '$lib/session/keys';
import { isOutgoing, sameIdAsText, type Conversation, type Id, type Message } from '$lib/session/records';
import { keepConversationCache, readConversationCache, threadsOf } from './conversation-cache';

/** An optimistic entry and the server's echo of it are one message when this close in time. */
export const OPTIMISTIC_MATCH_WINDOW_S = 15;
export const FORWARDING_LIMIT_KEY = 'forwarding_limit';
export const DEFAULT_FORWARDING_LIMIT = 5;
const SOFT_DELETED = 'soft_deleted';

export interface AuthState {
  isLoggedIn: boolean;
  agentName: string | null;
  accountId: string | null;
}

export type WsStatus = 'connecting' | 'connected' | 'disconnected';

/** One bar of the dashboard's chart: its span in Unix seconds, its middle in ms. */
export interface VolumeBar {
  start: number;
  end: number;
  time: number;
  label1: string;
  label2: string;
  value: number;
}

/** The dashboard's figures as the screen shows them. */
export interface DashboardFigures {
  total_messages: number;
  sent_messages: number;
  received_messages: number;
  total_conversations: number;
}

export interface DashboardSummary {
  summary: DashboardFigures;
  hourlyTraffic: VolumeBar[];
  filterType: string;
}

/** Filter key ("all", "unread" or a label title) to the last list known for it. */
export type ConversationLists = Record<string, Conversation[]>;
/** Conversation id (as text) to its thread, oldest first. */
export type Threads = Record<string, Message[]>;

export function forwardingLimitFrom(stored: string | null): number {
  const digits = /^\d+/.exec(stored ?? '');
  return digits ? Number(digits[0]) : DEFAULT_FORWARDING_LIMIT;
}

const cached = readConversationCache(kv);

export const authStore = writable<AuthState>({
  isLoggedIn: isAuthenticated(),
  agentName: getAgentName(),
  accountId: getAccountId(),
});
export const conversationsStore = writable<Conversation[]>(cached);
export const conversationsCacheMap = writable<ConversationLists>({ all: cached });
/** The filter whose list `conversationsStore` holds (the list screen keeps it current). */
export const conversationsFilterStore = writable<string>('all');
export const conversationsLoading = writable(cached.length === 0);
export const conversationsError = writable<string | null>(null);
export const messagesCache = writable<Threads>(threadsOf(cached));
export const activeConversationId = writable<number | null>(null);
export const messagesStore = writable<Message[]>([]);
export const messagesLoading = writable(false);
export const wsStatus = writable<WsStatus>('connecting');
export const dashboardSummaryCache = writable<DashboardSummary | null>(null);
export const forwardingLimitStore = writable(forwardingLimitFrom(kv.get(FORWARDING_LIMIT_KEY)));

/** Conversations with unread messages, leaving out deleted and resolved ones. */
export function countUnread(conversations: readonly Conversation[]): number {
  let count = 0;
  for (const c of conversations) {
    if ((c.unread_count ?? 0) > 0 && !c.labels?.includes(SOFT_DELETED) && c.status !== 'resolved') count++;
  }
  return count;
}

export const totalUnreadCount = derived(conversationsStore, countUnread);

export const conversationCacheWriter = keepConversationCache(conversationsStore, kv);

/**
 * Replaces the conversations that `matches` picks by `change` of them; a list without a match
 * is kept as the same array, so a change to one conversation does not copy every list.
 */
function replaceWhere(
  list: Conversation[],
  matches: (c: Conversation) => boolean,
  change: (c: Conversation) => Conversation,
): Conversation[] {
  let out: Conversation[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    if (!matches(c)) continue;
    out ??= list.slice();
    out[i] = change(c);
  }
  return out ?? list;
}

/** Applies `change` to the list on screen and to every per-filter list. */
function changeEveryList(change: (list: Conversation[]) => Conversation[]): void {
  conversationsStore.update(change);
  conversationsCacheMap.update((lists) => {
    const next: ConversationLists = {};
    for (const key of Object.keys(lists)) next[key] = change(lists[key]!);
    return next;
  });
}

/**
 * A test for "same id as text" against one id. The lists are long and checked on every event,
 * so integers are compared as numbers instead of being turned into text one by one.
 */
function sameIdAsTextAs(id: Id): (other: Id) => boolean {
  const key = String(id);
  const asNumber = Number(key);
  const numeric = String(asNumber) === key;
  return (other) => (typeof other === 'number' ? numeric && other === asNumber : String(other) === key);
}

function mergeConversation(conversation: Conversation, patch: Partial<Conversation>): Conversation {
  const merged: Conversation = { ...conversation, ...patch };
  const last = patch.last_message;
  if (last != null) {
    if (!Array.isArray(merged.messages)) merged.messages = [last];
    else if (!merged.messages.some((m) => sameIdAsText(m.id, last.id)))
      merged.messages = [...merged.messages, last];
  }
  return merged;
}

/** Merges `patch` into every copy of the conversation (ids compared as text). */
export function updateConversation(id: Id, patch: Partial<Conversation>): void {
  const isIt = sameIdAsTextAs(id);
  changeEveryList((list) =>
    replaceWhere(
      list,
      (c) => isIt(c.id),
      (c) => mergeConversation(c, patch),
    ),
  );
}

export function incrementUnread(id: Id): void {
  changeEveryList((list) =>
    replaceWhere(
      list,
      (c) => c.id === id,
      (c) => ({ ...c, unread_count: (c.unread_count ?? 0) + 1 }),
    ),
  );
}

export function prependConversation(conversation: Conversation): void {
  changeEveryList((list) => (list.some((c) => c.id === conversation.id) ? list : [conversation, ...list]));
}

export function removeConversations(ids: readonly Id[]): void {
  const gone = new Set(ids.map(String));
  changeEveryList((list) => {
    const kept = list.filter((c) => !gone.has(String(c.id)));
    return kept.length === list.length ? list : kept;
  });
}

/** Moves a conversation (id as held) to the front of the list on screen; the list is set anew either way. */
export function moveConversationToFront(id: Id): void {
  conversationsStore.update((list) => {
    const index = list.findIndex((c) => c.id === id);
    if (index <= 0) return list;
    const next = list.slice();
    next.copyWithin(1, 0, index);
    next[0] = list[index]!;
    return next;
  });
}

const trimmed = (content: string | null | undefined) => (content ?? '').trim();

const hasAttachments = (message: Message) =>
  Array.isArray(message.attachments) && message.attachments.length > 0;

/** Whether the server's `message` is the echo of the optimistic `entry`. */
export function isEchoOf(entry: Message, message: Message): boolean {
  if (!entry._optimistic) return false;
  const gap = Math.abs((entry.created_at ?? NaN) - (message.created_at ?? NaN));
  if (!(gap <= OPTIMISTIC_MATCH_WINDOW_S)) return false;
  if (trimmed(entry.content) !== trimmed(message.content)) return false;
  // A picture preview has no text; a text-only echo of the same moment is another message.
  return !(trimmed(entry.content) === '' && entry.image_url && !hasAttachments(message));
}

function replaceAt(list: Message[], index: number, message: Message): Message[] {
  const next = list.slice();
  next[index] = message;
  return next;
}

/** Puts a server message into the open thread: in its own place, an optimistic echo's place, or at the end. */
export function appendMessage(message: Message): void {
  messagesStore.update((list) => {
    const same = list.findIndex((m) => sameIdAsText(m.id, message.id));
    if (same !== -1) return replaceAt(list, same, message);
    if (isOutgoing(message)) {
      const echo = list.findIndex((m) => isEchoOf(m, message));
      if (echo !== -1) return replaceAt(list, echo, message);
    }
    return [...list, message];
  });
}

export function addOptimisticMessage(content: string, tempId: Id): Message {
  const entry: Message = {
    id: tempId,
    content,
    message_type: 'outgoing',
    created_at: Math.floor(Date.now() / 1000),
    _optimistic: true,
  };
  messagesStore.update((list) => [...list, entry]);
  return entry;
}

export function confirmOptimisticMessage(tempId: Id, message: Message): void {
  messagesStore.update((list) => {
    const echoed = list.some((m) => sameIdAsText(m.id, message.id) && !sameIdAsText(m.id, tempId));
    if (echoed) return list.filter((m) => !sameIdAsText(m.id, tempId));
    const index = list.findIndex((m) => sameIdAsText(m.id, tempId));
    return index === -1 ? list : replaceAt(list, index, message);
  });
}

export function removeOptimisticMessage(tempId: Id): void {
  messagesStore.update((list) => list.filter((m) => !sameIdAsText(m.id, tempId)));
}

/** Appends a message to a conversation's cached thread, when there is one and it lacks the message. */
export function appendToCachedThread(conversationId: Id, message: Message): void {
  const key = String(conversationId);
  const thread = get(messagesCache)[key];
  if (!thread || thread.some((m) => sameIdAsText(m.id, message.id))) return;
  messagesCache.update((threads) => ({ ...threads, [key]: [...thread, message] }));
}

/** Refetches the first page of the whole list after a gap (reconnect, resume). */
export async function syncActiveData(): Promise<void> {
  if (!isAuthenticated()) return;
  try {
    // An answer without a list is not an empty inbox: the list on screen stays.
    const page = await getConversationPage('all', 1);
    if (!page) return;
    // Under another filter the "all" page would put rows of other filters on screen and drop
    // the filter's own; it refreshes the known "all" list instead.
    if (get(conversationsFilterStore) === 'all') conversationsStore.set(page);
    else conversationsCacheMap.update((lists) => ({ ...lists, all: page }));
  } catch (err) {
    console.warn('[Sync] Failed to sync missed data:', err);
  }
}
