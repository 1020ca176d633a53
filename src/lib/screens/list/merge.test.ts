/*
 * Checks the pure functions that combine held conversations with rows from the server: merging a
 * fresh first page, appending further pages, picking the unread part and reading the offline copy.
 * The merge cases set activity times relative to one fixed `NOW`, in seconds, so the 300 s window
 * does not depend on the clock. Several cases use `toBe`, because handing back the very same
 * object or list is part of what is promised.
 */
import { describe, expect, it } from 'vitest';
import { appendUnseen, mergeFirstPage, parseOfflineCache, unreadPart } from './merge';
import { conversation, message } from '$lib/session/test-factories';

const NOW = 1_700_000_000;
const ids = (list: { id: number }[]) => list.map((c) => c.id);

describe('mergeFirstPage', () => {
  it('keeps a held copy that is newer than the server copy, unchanged', () => {
    const held = conversation({
      id: 1,
      last_activity_at: NOW - 10,
      unread_count: 3,
      last_message: message(),
    });
    const fresh = conversation({ id: 1, last_activity_at: NOW - 100, unread_count: 0 });
    const [merged] = mergeFirstPage([held], [fresh], NOW);
    // The held copy is 90 s newer, so the same object must come back; a merged copy with equal
    // fields would fail here.
    expect(merged).toBe(held);
  });

  it('writes the server fields over the held copy and keeps fields only the held copy has', () => {
    const kept = [message({ id: 5 }), message({ id: 6 })];
    const held = conversation({
      id: 1,
      last_activity_at: NOW - 500,
      unread_count: 4,
      messages: kept,
      draft: 'x',
    });
    const fresh = conversation({ id: 1, last_activity_at: NOW - 500, unread_count: 0, status: 'open' });
    // The merge spreads the fresh copy over the held one, and a spread also copies a key whose
    // value is undefined. The key itself must be absent for the held messages to survive.
    delete fresh.messages;
    const [merged] = mergeFirstPage([held], [fresh], NOW);
    expect(merged).toMatchObject({ unread_count: 0, status: 'open', messages: kept, draft: 'x' });
  });

  it('takes the server copy when its activity is later', () => {
    const held = conversation({ id: 1, last_activity_at: NOW - 500, unread_count: 0 });
    const fresh = conversation({ id: 1, last_activity_at: NOW - 5, unread_count: 2 });
    expect(mergeFirstPage([held], [fresh], NOW)[0]).toMatchObject({
      last_activity_at: NOW - 5,
      unread_count: 2,
    });
  });

  it('keeps held conversations missing from the page only when active within 300 s, first, in held order', () => {
    // The limit is strict: activity at exactly `NOW - 300` drops 11, while `NOW - 299` keeps 12.
    // 13 is given only a `timestamp` and must still count as recent; 14 has no activity time and
    // goes. 1 is old but on the page, so it stays, in the page's order after 2.
    const held = [
      conversation({ id: 10, last_activity_at: NOW - 20 }),
      conversation({ id: 11, last_activity_at: NOW - 300 }),
      conversation({ id: 1, last_activity_at: NOW - 1000 }),
      conversation({ id: 12, last_activity_at: NOW - 299 }),
      conversation({ id: 13, timestamp: NOW - 1 }),
      conversation({ id: 14, last_activity_at: undefined }),
    ];
    const page = [
      conversation({ id: 2, last_activity_at: NOW - 900 }),
      conversation({ id: 1, last_activity_at: NOW - 1000 }),
    ];
    expect(ids(mergeFirstPage(held, page, NOW))).toEqual([10, 12, 13, 2, 1]);
  });

  it('matches ids given as text against integers', () => {
    const held = conversation({ id: 7, last_activity_at: NOW - 5000, messages: [message()] });
    // Ids are compared as strings, so '7' and 7 are one conversation. At 5000 s old the held copy
    // is outside the recent window, so without a match it would be dropped along with its
    // messages.
    const fresh = { ...conversation({ last_activity_at: NOW - 5000 }), id: '7' as unknown as number };
    const merged = mergeFirstPage([held], [fresh], NOW);
    expect(merged).toHaveLength(1);
    expect(merged[0]?.messages).toHaveLength(1);
  });
});

describe('mergeFirstPage after local changes', () => {
  it('keeps a copy changed after the request started and leaves out one removed since', () => {
    // Both copies of 1 have the same activity time, so the times alone would let the server's
    // count of 4 overwrite the local 0. Only `changed` keeps the held copy.
    const read = conversation({ id: 1, unread_count: 0, last_activity_at: NOW - 900 });
    const since = { changed: (id: number | string) => id === 1, removed: (id: number | string) => id === 2 };
    const page = [
      conversation({ id: 1, unread_count: 4, last_activity_at: NOW - 900 }),
      conversation({ id: 2, last_activity_at: NOW - 950 }),
      conversation({ id: 3, last_activity_at: NOW - 990 }),
    ];
    const merged = mergeFirstPage([read], page, NOW, since);
    // 2 is on the page but was removed locally, so it is skipped; 3 is unknown and comes in as
    // new.
    expect(ids(merged)).toEqual([1, 3]);
    expect(merged[0]).toBe(read);
  });
});

describe('appendUnseen', () => {
  it('appends only the rows not yet held, page by page, without duplicates across pages', () => {
    const list = [conversation({ id: 1 }), conversation({ id: 2 })];
    // 2 is already held and 3 is on both pages; each id is noted as it is added, so the second 3
    // is skipped too.
    const result = appendUnseen(list, [
      [conversation({ id: 2 }), conversation({ id: 3 })],
      [conversation({ id: 3 }), conversation({ id: 4 })],
    ]);
    expect(ids(result)).toEqual([1, 2, 3, 4]);
    // For a row already held, the page's copy is ignored and the held object stays.
    expect(result[1]).toBe(list[1]);
  });

  it('hands back the same list when nothing is new', () => {
    const list = [conversation({ id: 1 })];
    // Identity matters here: the same array tells a caller that nothing was added.
    expect(appendUnseen(list, [[conversation({ id: 1 })]])).toBe(list);
  });

  it('leaves out rows removed after the request started', () => {
    const since = { changed: () => false, removed: (id: number | string) => id === 3 };
    expect(ids(appendUnseen([], [[conversation({ id: 3 }), conversation({ id: 4 })]], since))).toEqual([4]);
  });
});

describe('unreadPart', () => {
  it('keeps only conversations with a count above 0', () => {
    const list = [
      conversation({ id: 1, unread_count: 2 }),
      conversation({ id: 2, unread_count: 0 }),
      conversation({ id: 3, unread_count: undefined }),
    ];
    // A missing count is treated as 0, so 3 is left out along with 2.
    expect(ids(unreadPart(list))).toEqual([1]);
  });
});

describe('parseOfflineCache', () => {
  it.each([
    ['missing', null, null],
    ['not JSON', '{oops', null],
    ['an object', '{"id":1}', null],
    ['an empty list', '[]', null],
  ])('ignores %s', (_case, text, expected) => {
    // An empty list gives null just like a missing or broken copy, so callers have a single case
    // for nothing usable.
    expect(parseOfflineCache(text)).toBe(expected);
  });

  it('reads a non-empty list', () => {
    // Only the outer array is checked; entries pass through as they are, even with nothing but an
    // id.
    expect(parseOfflineCache('[{"id":1},{"id":2}]')).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
