import { derived, get, writable, type Readable } from 'svelte/store';
import { kv } from '$lib/platform/storage';
import { getConversationPage } from '$lib/session/api';
import { getAccountId, getAgentName, isAuthenticated } from '$lib/session/keys';
import { sessionScope } from '$lib/session/lifetime';
import type { Conversation, Id, Message } from '$lib/session/records';
import { SOFT_DELETED_LABEL } from '$lib/session/api';
import { changeMark, changesSince, noteChanged, noteRemoved } from './changes';
import { CACHED_MESSAGES_PER_CONVERSATION, readConversationCache, threadsOf } from './conversation-cache';
import { keepListCopies } from './list-copies';
import { refreshHeldList, refreshUnreadList } from './page-merge';
import { findIndexByKey, idKey, insertAtFrontInPlace, moveToFrontInPlace, type IdKey } from './positions';
import { activeConversationId, messagesLoading, threads } from './threads';

export {
  activeConversationId,
  addOptimisticMessage,
  appendMessage,
  CACHED_THREAD_LIMIT,
  confirmOptimisticMessage,
  messagesCache,
  messagesLoading,
  messagesStore,
  OPTIMISTIC_MATCH_WINDOW_S,
  removeOptimisticMessage,
  setMessageStatus,
  threads,
  type Threads,
} from './threads';

export const FORWARDING_LIMIT_KEY = 'forwarding_limit';
/** The badge reads "99+" above this. */
export const UNREAD_BADGE_MAX = 99;
export const DEFAULT_FORWARDING_LIMIT = 5;
/** Messages a conversation of the list keeps with it: what its row and the stored cache need. */
export const LIST_MESSAGES_PER_CONVERSATION = CACHED_MESSAGES_PER_CONVERSATION;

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
  /** The hour of the middle, under a day label when bars are shorter than a day ("7PM"). */
  label3?: string;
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

export function forwardingLimitFrom(stored: string | null): number {
  const digits = /^\d+/.exec(stored ?? '');
  return digits ? Number(digits[0]) : DEFAULT_FORWARDING_LIMIT;
}

const bootList = readConversationCache(kv);

export const authStore = writable<AuthState>({
  isLoggedIn: isAuthenticated(),
  agentName: getAgentName(),
  accountId: getAccountId(),
});
/**
 * The list on screen. Real-time events change it in place (an id index finds the
 * conversation, a moved one goes to the front) and then set it again, so subscribers are told
 * of every change while the array may stay the same object; each changed conversation is a new
 * record. Loads and filter changes set a new array.
 */
export const conversationsStore = writable<Conversation[]>(bootList);
export const conversationsCacheMap = writable<ConversationLists>({ all: bootList });
/** The filter whose list `conversationsStore` holds (the list screen keeps it current). */
export const conversationsFilterStore = writable<string>('all');
export const conversationsLoading = writable(bootList.length === 0);
export const conversationsError = writable<string | null>(null);
// The threads kept with the stored list are where the conversations' records start.
threads.records.set(threadsOf(bootList));
export const wsStatus = writable<WsStatus>('connecting');
export const dashboardSummaryCache = writable<DashboardSummary | null>(null);
export const forwardingLimitStore = writable(forwardingLimitFrom(kv.get(FORWARDING_LIMIT_KEY)));

/** Whether a conversation counts for the unread badge: deleted and resolved ones never do. */
export const countsAsUnread = (c: Conversation | undefined): boolean =>
  c !== undefined &&
  (c.unread_count ?? 0) > 0 &&
  !c.labels?.includes(SOFT_DELETED_LABEL) &&
  c.status !== 'resolved';

/** Conversations with unread messages, leaving out deleted and resolved ones. */
export function countUnread(conversations: readonly Conversation[]): number {
  let count = 0;
  for (const c of conversations) if (countsAsUnread(c)) count++;
  return count;
}

let currentList: Conversation[] = bootList;
let currentLists: ConversationLists = { all: bootList };
/**
 * The "unread" filter's pages as last fetched for the badge (`applyUnreadPages`). The lists
 * above hold what the screens have loaded, and a fresh page 1 keeps only that page of its
 * filter; this keeps the unread conversations below them counted. The updaters keep it current
 * like every list; only `applyUnreadPages` replaces it.
 */
let unreadPages: Conversation[] = [];
/** Set while an updater publishes a change it has already counted. */
let publishing = false;

/** Every distinct list the screens draw: the one on screen first, then the per-filter ones. */
function shownLists(): Conversation[][] {
  const lists = [currentList];
  for (const list of Object.values(currentLists)) if (!lists.includes(list)) lists.push(list);
  return lists;
}

/** Every distinct list: those the screens draw, then the unread pages. */
function everyList(): Conversation[][] {
  const lists = shownLists();
  if (!lists.includes(unreadPages)) lists.push(unreadPages);
  return lists;
}

/** The conversation as the app knows it: its copy on screen, else in the first list that has it. */
export function findConversation(id: Id): Conversation | undefined {
  const key = idKey(id);
  for (const list of everyList()) {
    const at = findIndexByKey(list, key);
    if (at !== -1) return list[at];
  }
  return undefined;
}

/** Unread conversations over everything the app knows, each counted once. */
function countKnownUnread(): number {
  const seen = new Set<IdKey>();
  let count = 0;
  for (const list of everyList()) {
    for (const c of list) {
      const key = idKey(c.id);
      if (seen.has(key)) continue;
      seen.add(key);
      if (countsAsUnread(c)) count++;
    }
  }
  return count;
}

const unreadTotal = writable(countKnownUnread());
/**
 * The badge of the navigation bar: conversations with unread messages among all the app knows
 * (the list on screen, every per-filter list and the unread pages), so neither a filter nor the
 * screen the app started on hides unread chats. Kept as a running count by the updaters; a list
 * set from outside is counted again.
 */
export const totalUnreadCount: Readable<number> = { subscribe: unreadTotal.subscribe };

conversationsStore.subscribe((list) => {
  currentList = list;
  if (!publishing) unreadTotal.set(countKnownUnread());
});
conversationsCacheMap.subscribe((lists) => {
  currentLists = lists;
  if (!publishing) unreadTotal.set(countKnownUnread());
});

/** The "all" list as the app knows it: the one on screen under "All", else the remembered one. */
const allList: Readable<readonly Conversation[]> = derived(
  [conversationsStore, conversationsCacheMap, conversationsFilterStore],
  ([list, lists, filter]) => (filter === 'all' ? list : (lists.all ?? [])),
);

/** The one writer of the list's stored copies (conversation cache, offline copy, first frame). */
export const listCopies = keepListCopies(allList, kv, { scope: sessionScope, mark: changeMark });

/**
 * Forgets everything the stores hold of the agent, as at a start with nothing cached: called
 * when a session ends, and before a new one begins. A stored-copy write still waiting is dropped.
 */
export function clearAgentState(): void {
  listCopies.discard();
  unreadPages = [];
  conversationsStore.set([]);
  conversationsCacheMap.set({ all: [] });
  conversationsFilterStore.set('all');
  conversationsLoading.set(true);
  conversationsError.set(null);
  threads.clear();
  messagesLoading.set(false);
  activeConversationId.set(null);
  dashboardSummaryCache.set(null);
}

/** Runs an in-place change of one conversation, keeps the badge's count, then tells subscribers once. */
function changeOne(id: Id, change: () => boolean): void {
  const before = countsAsUnread(findConversation(id));
  const listsChanged = change();
  const after = countsAsUnread(findConversation(id));
  noteChanged(id);
  publishing = true;
  try {
    if (before !== after) unreadTotal.update((n) => n + (after ? 1 : -1));
    conversationsStore.set(currentList);
    if (listsChanged) conversationsCacheMap.set(currentLists);
  } finally {
    publishing = false;
  }
}

/** Replaces the conversation whose id (as text) is `key` by `change` of it, in every list. */
function replaceEverywhere(key: IdKey, change: (c: Conversation) => Conversation): boolean {
  let changed = false;
  for (const list of everyList()) {
    const at = findIndexByKey(list, key);
    if (at === -1) continue;
    list[at] = change(list[at]!);
    changed = true;
  }
  return changed;
}

/** The conversation's messages with `last` in its place or at the end, cut to the list's bound. */
function withMessage(messages: Message[] | undefined, last: Message): Message[] {
  if (!Array.isArray(messages)) return [last];
  const key = idKey(last.id);
  const from = Math.max(0, messages.length - LIST_MESSAGES_PER_CONVERSATION);
  for (let i = messages.length - 1; i >= from; i--) {
    if (idKey(messages[i]!.id) !== key) continue;
    const kept = messages.slice(from);
    kept[i - from] = last;
    return kept;
  }
  const kept = messages.slice(Math.max(0, messages.length - LIST_MESSAGES_PER_CONVERSATION + 1));
  kept.push(last);
  return kept;
}

function mergeConversation(conversation: Conversation, patch: Partial<Conversation>): Conversation {
  const merged: Conversation = { ...conversation, ...patch };
  if (patch.last_message != null) merged.messages = withMessage(merged.messages, patch.last_message);
  return merged;
}

const withOneMoreUnread = (c: Conversation): Conversation => ({
  ...c,
  unread_count: (c.unread_count ?? 0) + 1,
});

/** The list on screen as an array of its own, so a move leaves the per-filter lists in their order. */
function ownScreenList(): Conversation[] {
  if (!Object.values(currentLists).includes(currentList)) return currentList;
  const copy = currentList.slice();
  currentList = copy;
  return copy;
}

/** Moves the conversation at `at` of the list on screen to its front, keeping the index current. */
function moveToFront(at: number): void {
  moveToFrontInPlace(ownScreenList(), at);
}

/** Merges `patch` into every copy of the conversation (ids compared as text). */
export function updateConversation(id: Id, patch: Partial<Conversation>): void {
  const key = idKey(id);
  changeOne(id, () => replaceEverywhere(key, (c) => mergeConversation(c, patch)));
}

export function incrementUnread(id: Id): void {
  const key = idKey(id);
  changeOne(id, () => replaceEverywhere(key, (c) => (c.id === id ? withOneMoreUnread(c) : c)));
}

export function prependConversation(conversation: Conversation): void {
  const key = idKey(conversation.id);
  changeOne(conversation.id, () => {
    let changed = false;
    // The unread pages stay as fetched: a new conversation shows, and counts, in the lists.
    for (const list of shownLists()) {
      const at = findIndexByKey(list, key);
      if (at !== -1 && list[at]!.id === conversation.id) continue;
      insertAtFrontInPlace(list, conversation);
      changed = true;
    }
    return changed;
  });
}

export function removeConversations(ids: readonly Id[]): void {
  const gone = new Set(ids.map(idKey));
  for (const id of ids) noteRemoved(id);
  // A list shared by several places stays shared.
  const results = new Map<Conversation[], Conversation[]>();
  const drop = (list: Conversation[]) => {
    let kept = results.get(list);
    if (!kept) {
      kept = list.filter((c) => !gone.has(idKey(c.id)));
      if (kept.length === list.length) kept = list;
      results.set(list, kept);
    }
    return kept;
  };
  unreadPages = drop(unreadPages);
  conversationsStore.update(drop);
  conversationsCacheMap.update((lists) => {
    const next: ConversationLists = {};
    for (const key of Object.keys(lists)) next[key] = drop(lists[key]!);
    return next;
  });
}

/** Moves a conversation (id as held) to the front of the list on screen; the list is set anew either way. */
export function moveConversationToFront(id: Id): void {
  changeOne(id, () => {
    const at = findIndexByKey(currentList, idKey(id));
    if (at > 0 && currentList[at]!.id === id) moveToFront(at);
    return false;
  });
}

/** The conversation without the deletion label: a customer who writes again brings it back. */
export function undeleted(c: Conversation): Conversation {
  if (!c.labels?.includes(SOFT_DELETED_LABEL)) return c;
  return { ...c, labels: c.labels.filter((label) => label !== SOFT_DELETED_LABEL) };
}

export interface NewMessageEffects {
  /** One more unread (the conversation's id as held). */
  countUnread: boolean;
  /** The customer wrote: a conversation the agent deleted shows again. */
  undelete: boolean;
}

/**
 * A new message of a conversation, in one step: its last message and activity time everywhere,
 * one more unread and the deletion label gone as `effects` say, and the move to the front of the
 * list on screen. Subscribers are told once.
 */
export function applyNewMessage(conversationId: Id, message: Message, effects: NewMessageEffects): void {
  const key = idKey(conversationId);
  const patch: Partial<Conversation> = {
    last_message: message,
    // A message without a time leaves the conversation's activity time as it was.
    ...(typeof message.created_at === 'number' ? { last_activity_at: message.created_at } : {}),
  };
  changeOne(conversationId, () => {
    const changed = replaceEverywhere(key, (c) => {
      let merged = mergeConversation(c, patch);
      if (effects.undelete) merged = undeleted(merged);
      return effects.countUnread && c.id === conversationId ? withOneMoreUnread(merged) : merged;
    });
    const at = findIndexByKey(currentList, key);
    if (at > 0 && currentList[at]!.id === conversationId) moveToFront(at);
    return changed;
  });
}

/** Refetches the first page of the whole list after a gap (reconnect, resume). */
export async function syncActiveData(): Promise<void> {
  const scope = sessionScope();
  if (!scope.alive || !isAuthenticated()) return;
  const mark = changeMark();
  try {
    // An answer without a list is not an empty inbox: the list on screen stays.
    const page = await getConversationPage('all', 1);
    if (!page || !scope.alive) return;
    // The page updates what is held instead of replacing it: rows paged in stay (so the list
    // screen's next page is still the right one), and changes made while it was on its way
    // (events, the agent's marks and deletions) are not undone by the older server copy.
    const since = changesSince(mark);
    if (get(conversationsFilterStore) === 'all') {
      // The remembered "all" list follows, so a return to the list draws the refetched rows.
      const refreshed = refreshHeldList(currentList, page, since);
      conversationsStore.set(refreshed);
      conversationsCacheMap.update((lists) => ({ ...lists, all: refreshed }));
    } else {
      // Under another filter the "all" page would put rows of other filters on screen and drop
      // the filter's own; it refreshes the known "all" list instead.
      conversationsCacheMap.update((lists) => ({
        ...lists,
        all: refreshHeldList(lists.all ?? [], page, since),
      }));
    }
  } catch (err) {
    if (!scope.alive) return;
    console.warn('[Sync] Failed to sync missed data:', err);
  }
}

/**
 * Takes in the "unread" filter's pages, fetched from `mark` on (`rows`, in the server's order;
 * `complete` when the fetch reached their end): the badge's unread pages, the filter's known list
 * (so a switch to "Unread" shows them at once) and, under that filter, the list on screen. What
 * changed locally since `mark` stays as the app holds it.
 */
export function applyUnreadPages(
  rows: readonly Conversation[],
  { complete, mark }: { complete: boolean; mark: number },
): void {
  const since = changesSince(mark);
  const refresh = (held: readonly Conversation[]) =>
    refreshUnreadList(held, rows, since, { complete, known: findConversation });
  unreadPages = refresh(unreadPages);
  if (get(conversationsFilterStore) === 'unread') {
    const list = refresh(currentList);
    conversationsStore.set(list);
    conversationsCacheMap.update((lists) => ({ ...lists, unread: list }));
  } else {
    conversationsCacheMap.update((lists) => ({ ...lists, unread: refresh(lists.unread ?? []) }));
  }
}
