import { SOFT_DELETED_LABEL } from '$lib/session/api';
import { activityTime, type Conversation } from '$lib/session/records';

export const senderName = (c: Conversation): string => c.meta?.sender?.name || 'Unknown';

/**
 * The rows of the list: deleted ones never, the filter applied, the search matched on the name
 * or the last message's text, latest activity first.
 */
export function visibleConversations(
  list: Conversation[],
  filterKey: string,
  searchQuery: string,
): Conversation[] {
  const query = searchQuery.trim() === '' ? '' : searchQuery.toLowerCase();
  const rows = list.filter((c) => {
    const labels = c.labels ?? [];
    if (labels.includes(SOFT_DELETED_LABEL)) return false;
    // A missing count keeps the conversation: only a known 0 drops it.
    if (filterKey === 'unread') {
      if (c.unread_count === 0) return false;
    } else if (filterKey !== 'all' && !labels.includes(filterKey)) return false;
    if (!query) return true;
    return (
      senderName(c).toLowerCase().includes(query) ||
      (c.last_message?.content ?? '').toLowerCase().includes(query)
    );
  });
  // Array sort is stable, so equal times keep the store's order.
  return rows.sort((a, b) => activityTime(b) - activityTime(a));
}
