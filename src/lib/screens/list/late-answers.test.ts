/*
 * Checks where a page-1 answer goes by running `firstPageFate` over a table: each row gives the
 * epoch and filter asked for, those current when the answer lands, and whether the screen is open.
 */
import { describe, expect, it } from 'vitest';
import { firstPageFate } from './late-answers';

describe('late answers', () => {
  it.each([
    ['the latest load of the filter on screen', 3, 'all', 3, 'all', true, 'screen'],
    ['a load of a filter the agent left', 2, 'all', 3, 'VIP', true, 'remembered'],
    ['an older load of the filter on screen (switched away and back)', 1, 'all', 3, 'all', true, 'drop'],
    ['a load that lands after the screen closed', 2, 'all', 3, 'all', false, 'remembered'],
  ] as const)('page 1: %s goes to %s', (_case, askedEpoch, askedFilter, epoch, filter, open, fate) => {
    expect(firstPageFate({ epoch: askedEpoch, filter: askedFilter }, { epoch, filter }, open)).toBe(fate);
  });
});
