import { activityTime, type Conversation } from '$lib/session/records';
import type { ChangesSince } from './changes';
import { findIndexByKey, idKey, type IdKey } from './positions';

/**
 * Applies a fresh page 1 to the held list as an update: a held copy that is newer than the
 * server's, or that changed locally after the request started, stays as it is; other held
 * copies take the server's fields; conversations new to the list go in front; removed ones stay
 * out; nothing held is dropped, so rows paged in earlier and the paging position stay valid.
 */
export function refreshHeldList(
  held: readonly Conversation[],
  page: readonly Conversation[],
  since: ChangesSince,
): Conversation[] {
  const next = held.slice();
  const added: Conversation[] = [];
  const seen = new Set<IdKey>();
  for (const fresh of page) {
    const key = idKey(fresh.id);
    if (since.removed(fresh.id) || seen.has(key)) continue;
    seen.add(key);
    const at = findIndexByKey(held, key);
    if (at === -1) {
      added.push(fresh);
      continue;
    }
    const known = held[at]!;
    if (since.changed(fresh.id) || activityTime(known) > activityTime(fresh)) continue;
    next[at] = { ...known, ...fresh };
  }
  return added.length === 0 ? next : [...added, ...next];
}

/**
 * The "unread" filter's list after its pages were fetched anew: `refreshHeldList`, where a
 * conversation that changed locally after the fetch began comes as the app holds it (`known`),
 * not as the older server copy. When the fetch reached the end of the pages, a held conversation
 * they no longer list (read, resolved or deleted elsewhere) goes, unless it changed locally since.
 */
export function refreshUnreadList(
  held: readonly Conversation[],
  fetched: readonly Conversation[],
  since: ChangesSince,
  { complete, known }: { complete: boolean; known: (id: Conversation['id']) => Conversation | undefined },
): Conversation[] {
  const rows = fetched.map((c) => (since.changed(c.id) ? (known(c.id) ?? c) : c));
  const refreshed = refreshHeldList(held, rows, since);
  if (!complete) return refreshed;
  const listed = new Set(fetched.map((c) => idKey(c.id)));
  return refreshed.filter((c) => listed.has(idKey(c.id)) || since.changed(c.id));
}
