/** Which load an answer belongs to: every page-1 load starts a new epoch of the list on screen. */
export interface LoadTicket {
  epoch: number;
  filter: string;
}

/**
 * Where the answer of a page-1 load goes. The list on screen takes it only while its load is the
 * latest; a late answer for another filter (or one that came after the screen closed) still
 * refreshes that filter's remembered list; a late answer for the filter on screen gives way to
 * the newer load of the same filter that is on its way.
 */
export function firstPageFate(
  asked: LoadTicket,
  current: LoadTicket,
  open: boolean,
): 'screen' | 'remembered' | 'drop' {
  if (asked.epoch === current.epoch) return 'screen';
  return !open || asked.filter !== current.filter ? 'remembered' : 'drop';
}

/**
 * Further pages and prefetches count only for the epoch that asked: a later epoch starts again
 * from page 1, so rows and page numbers of an earlier one would put another list's rows in
 * place or skip pages.
 */
export const pageAnswerCounts = (asked: LoadTicket, current: LoadTicket): boolean =>
  asked.epoch === current.epoch;
