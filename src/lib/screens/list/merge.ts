import type { ChangesSince } from '$lib/live/changes';
import { activityTime, type Conversation } from '$lib/session/records';

/** A held conversation missing from a fresh page 1 stays when it was active this recently. */
export const RECENT_ACTIVITY_S = 300;

const idKey = (c: Conversation) => String(c.id);

const UNCHANGED: ChangesSince = { changed: () => false, removed: () => false };

/**
 * Merges a fresh page 1 into the held list. A held copy that is newer than the server's (a
 * message came in after the page was built) is kept as it is; otherwise the server's fields are
 * written over the held copy, so fields only the client has (its `messages`) survive. Held
 * conversations that are not on the page survive only when recently active, and come first.
 * With `since` (what changed locally after the request started), a held copy changed since
 * then is kept as it is, and a conversation removed since then does not come back.
 */
export function mergeFirstPage(
  held: Conversation[],
  page: Conversation[],
  nowSeconds: number,
  since: ChangesSince = UNCHANGED,
): Conversation[] {
  const heldById = new Map(held.map((c) => [idKey(c), c]));
  const onPage = new Set<string>();
  const merged: Conversation[] = [];
  for (const fresh of page) {
    const key = idKey(fresh);
    if (since.removed(fresh.id)) continue;
    onPage.add(key);
    const known = heldById.get(key);
    if (!known) merged.push(fresh);
    else if (since.changed(fresh.id) || activityTime(known) > activityTime(fresh)) merged.push(known);
    else merged.push({ ...known, ...fresh });
  }
  const recent = held.filter(
    (c) => !onPage.has(idKey(c)) && activityTime(c) > nowSeconds - RECENT_ACTIVITY_S,
  );
  return [...recent, ...merged];
}

/** The list with the rows it does not hold yet appended, in their order; removed ones stay out. */
export function appendUnseen(
  list: Conversation[],
  pages: Conversation[][],
  since: ChangesSince = UNCHANGED,
): Conversation[] {
  const seen = new Set(list.map(idKey));
  const added: Conversation[] = [];
  for (const rows of pages) {
    for (const row of rows) {
      const key = idKey(row);
      if (seen.has(key) || since.removed(row.id)) continue;
      seen.add(key);
      added.push(row);
    }
  }
  return added.length === 0 ? list : [...list, ...added];
}

/** The labels held for each of `ids`, from the first list that has the conversation. */
export function labelsById(lists: Conversation[][], ids: number[]): Map<number, string[]> {
  const wanted = new Set(ids.map(String));
  const found = new Map<number, string[]>();
  for (const list of lists) {
    for (const c of list) {
      if (wanted.has(String(c.id)) && !found.has(c.id)) found.set(c.id, c.labels ?? []);
    }
  }
  return found;
}

/** What "Unread" can show before its own first page arrives. */
export const unreadPart = (list: Conversation[]): Conversation[] =>
  list.filter((c) => (c.unread_count ?? 0) > 0);

/** The offline copy, or null when it is missing, unreadable or empty. */
export function parseOfflineCache(text: string | null): Conversation[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.length > 0 ? (value as Conversation[]) : null;
  } catch {
    return null;
  }
}
