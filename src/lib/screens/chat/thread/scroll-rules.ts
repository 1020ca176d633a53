import type { Id, Message } from '$lib/session/records';

/** Within this distance of the bottom the agent counts as reading the newest messages. */
export const NEAR_BOTTOM_PX = 150;
/** Older messages are asked for from this distance to the top on. */
export const PREFETCH_ZONE_PX = 1000;
/** At the very top, the wait for them shows a spinner. */
export const SPINNER_ZONE_PX = 5;
/** Arrivals of at most this many at once count as new; a bigger jump is a reload. */
export const MAX_COUNTED_GROWTH = 4;

export const isNearBottom = (scrollHeight: number, scrollTop: number, clientHeight: number): boolean =>
  scrollHeight - scrollTop - clientHeight < NEAR_BOTTOM_PX;

/** How an older page is fetched at this scroll position, or null when none is due. */
export function olderPageMode(scrollTop: number): 'spinner' | 'prefetch' | null {
  if (scrollTop <= SPINNER_ZONE_PX) return 'spinner';
  if (scrollTop <= PREFETCH_ZONE_PX) return 'prefetch';
  return null;
}

export interface ArrivalCount {
  lastSeenId: Id | null;
  lastSeenCount: number;
  newMessageCount: number;
}

export const NO_ARRIVALS: ArrivalCount = { lastSeenId: null, lastSeenCount: 0, newMessageCount: 0 };

/** Counts what arrived at the end of the thread; a prepended page or a reload adds nothing. */
export function countArrivals(state: ArrivalCount, list: readonly Message[]): ArrivalCount {
  const last = list[list.length - 1];
  if (!last) return state;
  const growth = list.length - state.lastSeenCount;
  let { lastSeenId, newMessageCount } = state;
  if (last.id !== lastSeenId) {
    lastSeenId = last.id;
    if (state.lastSeenCount > 0 && growth >= 1 && growth <= MAX_COUNTED_GROWTH) newMessageCount += growth;
  }
  return { lastSeenId, lastSeenCount: list.length, newMessageCount };
}

export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/** Where the thread must stand after content was put above, so that what was in view stays. */
export const correctedScrollTop = (newHeight: number, oldHeight: number, oldTop: number): number =>
  newHeight - oldHeight + oldTop;
