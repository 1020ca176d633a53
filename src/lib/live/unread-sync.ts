import { getConversationPage } from '$lib/session/api';
import { isAuthenticated } from '$lib/session/keys';
import { sessionScope } from '$lib/session/lifetime';
import type { Conversation } from '$lib/session/records';
import { isScopeEnded, type Scope } from '$lib/session/scope';
import { changeMark } from './changes';
import { idKey, type IdKey } from './positions';
import { applyUnreadPages, countUnread, UNREAD_BADGE_MAX } from './stores';

/** The most pages of the "unread" filter one run asks for, whatever the server answers. */
export const UNREAD_PAGES_LIMIT = 10;

/** The session whose run is on its way. */
let running: Scope | null = null;

/**
 * Fetches the "unread" filter's pages for the badge, at the signed-in start and on every new
 * confirmation of the channel (events may have been missed while it was down), so the badge is
 * right on whatever screen the app runs. Page after page until one brings nothing new, the
 * badge's highest figure is passed or the bound is reached; a failure keeps what came before
 * it. A run still on its way when asked again stands for both, and a run whose session ended
 * lands nothing.
 */
export async function syncUnreadList(): Promise<void> {
  const scope = sessionScope();
  if (!scope.alive || !isAuthenticated() || running === scope) return;
  running = scope;
  const mark = changeMark();
  const rows: Conversation[] = [];
  const seen = new Set<IdKey>();
  let complete = false;
  try {
    for (let page = 1; page <= UNREAD_PAGES_LIMIT; page++) {
      const answer = await getConversationPage('unread', page);
      if (!scope.alive) return;
      // An answer without a list says nothing of what is unread.
      if (answer === null) break;
      const fresh = answer.filter((c) => !seen.has(idKey(c.id)) && seen.add(idKey(c.id)));
      // An empty page, or one repeating what came, is the end.
      if (fresh.length === 0) {
        complete = true;
        break;
      }
      rows.push(...fresh);
      if (countUnread(rows) > UNREAD_BADGE_MAX) break;
    }
  } catch (err) {
    if (!scope.alive || isScopeEnded(err)) return;
    console.warn(
      '[Sync] Failed to fetch the unread conversations:',
      err instanceof Error ? err.message : err,
    );
  } finally {
    if (running === scope) running = null;
  }
  if (rows.length > 0 || complete) applyUnreadPages(rows, { complete, mark });
}
