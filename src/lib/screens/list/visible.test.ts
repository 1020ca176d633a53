/*
 * Checks which rows the list shows and in what order, comparing ids alone because the filter
 * returns the records themselves. The shared list covers filters and sorting, while the search
 * cases use rows with equal times, so their results keep the input order.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '$lib/session/records';
import { conversation, message } from '$lib/session/test-factories';
import { visibleConversations } from './visible';

const ids = (list: Conversation[]) => list.map((c) => c.id);

/**
 * Times are deliberately out of order: for "all", 300, 250, 200 and 100 give ids 2, 5, 3, 1. Row 4
 * is the newest and unread, yet its soft-deleted label removes it everywhere; row 3 has no known
 * count and so still passes "unread".
 */
const list = [
  conversation({
    id: 1,
    last_activity_at: 100,
    unread_count: 2,
    labels: ['VIP'],
    meta: { sender: { name: 'Ana Silva' } },
  }),
  conversation({ id: 2, last_activity_at: 300, unread_count: 0, labels: ['Payment & Billing'] }),
  conversation({ id: 3, last_activity_at: 200, unread_count: undefined, labels: ['VIP'] }),
  conversation({ id: 4, last_activity_at: 400, unread_count: 5, labels: ['VIP', 'soft_deleted'] }),
  conversation({ id: 5, last_activity_at: 250, unread_count: 1, labels: undefined }),
];

describe('visibleConversations', () => {
  it.each([
    ['all', [2, 5, 3, 1]],
    ['unread', [5, 3, 1]],
    ['VIP', [3, 1]],
    ['Payment & Billing', [2]],
    ['Gone label', []],
  ])('filter %s drops soft-deleted rows and sorts by activity', (filter, expected) => {
    expect(ids(visibleConversations(list, filter, ''))).toEqual(expected);
  });

  it('treats labels titled "all" and "unread" as the built-in filters', () => {
    const labelled = [
      conversation({ id: 1, labels: ['unread'], unread_count: 0 }),
      conversation({ id: 2, labels: ['all'], unread_count: 3 }),
      conversation({ id: 3, labels: [], unread_count: 1 }),
    ];
    // Row 1 carries a label titled "unread" but has a count of 0, so it is dropped: the count
    // decides, not the label.
    expect(ids(visibleConversations(labelled, 'unread', ''))).toEqual([2, 3]);
    expect(ids(visibleConversations(labelled, 'all', ''))).toEqual([1, 2, 3]);
  });

  it('keeps the store order for equal times and falls back to timestamp', () => {
    const rows = [
      conversation({ id: 1, last_activity_at: 50 }),
      conversation({ id: 2, last_activity_at: undefined, timestamp: 60 }),
      conversation({ id: 3, last_activity_at: 50 }),
      conversation({ id: 4, last_activity_at: undefined }),
    ];
    // Row 2 sorts by its timestamp of 60, ahead of the two rows at 50; row 4 has neither time and
    // comes last.
    expect(ids(visibleConversations(rows, 'all', ''))).toEqual([2, 1, 3, 4]);
  });

  describe('search', () => {
    const rows = [
      conversation({
        id: 1,
        meta: { sender: { name: 'Ana Silva' } },
        last_message: message({ content: 'Invoice please' }),
      }),
      conversation({
        id: 2,
        meta: { sender: { name: 'Bilal' } },
        last_message: message({ content: 'Where is my order?' }),
        messages: [message({ content: 'Silvery preview only' })],
      }),
      conversation({ id: 3, meta: {} }),
    ];

    // The query is lowercased but not trimmed, so " silva" matches inside "Ana Silva" while " ana"
    // does not. Row 3 replaces the whole default `meta`, which leaves no sender and makes the name
    // "Unknown".
    it.each([
      ['on the name, ignoring case', 'SILVA', [1]],
      ['on the last message text', 'order', [2]],
      ['not on the preview from messages', 'silvery', []],
      ['with a leading blank only where the blank is', ' silva', [1]],
      ['with a leading blank that nothing has', ' ana', []],
      ['on the fallback name', 'unknown', [3]],
      ['blanks only as no search', '   ', [1, 2, 3]],
    ])('matches %s', (_case, query, expected) => {
      expect(ids(visibleConversations(rows, 'all', query))).toEqual(expected);
    });
  });
});
