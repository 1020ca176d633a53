/*
 * Checks the pure helpers behind a list row: which message and text it previews, its tick and
 * unread badge, how long its entrance waits, which rows are drawn for a scroll position, and which
 * rows slide in. Only the entrance tracker keeps state between calls, so its test depends on the
 * order of the calls.
 */
import { describe, expect, it } from 'vitest';
import {
  entranceDelayMs,
  entranceTracker,
  previewMessage,
  previewText,
  ROW_OVERSCAN,
  rowWindow,
  tickKind,
  unreadBadge,
} from './row';
import { conversation, message } from '$lib/session/test-factories';

describe('the preview of a row', () => {
  it('takes the last kept message before last_message', () => {
    const last = message({ content: 'server copy' });
    const kept = [message({ content: 'older' }), message({ content: 'newest kept' })];
    expect(previewMessage(conversation({ last_message: last, messages: kept }))?.content).toBe('newest kept');
    // An empty `messages` array counts as nothing kept, so the server's last message is used.
    expect(previewMessage(conversation({ last_message: last, messages: [] }))).toBe(last);
    expect(previewMessage(conversation())).toBeUndefined();
  });

  it.each([
    ['text', message({ content: 'Hi' }), 'Hi'],
    [
      'an empty text with an attachment',
      message({ content: '', attachments: [{ file_type: 'image' }] }),
      'Attachment',
    ],
    ['no text and no attachment', message({ content: null, attachments: [] }), 'No messages yet'],
    ['no message', undefined, 'No messages yet'],
  ])('shows %s', (_case, msg, text) => {
    expect(previewText(msg)).toBe(text);
  });

  // 1, '1' and 'outgoing' all count as outgoing; 0, 'incoming' and 3 get no tick whatever their
  // status. An outgoing message with an unlisted status, such as 'failed', or with none shows as
  // pending.
  it.each([
    [1, 'read', 'read'],
    ['outgoing', 'delivered', 'delivered'],
    ['1', 'sent', 'sent'],
    [1, 'failed', 'pending'],
    [1, undefined, 'pending'],
    [0, 'read', null],
    ['incoming', 'read', null],
    [3, 'read', null],
  ] as const)('message_type %s with status %s gives the tick %s', (type, status, tick) => {
    expect(tickKind(message({ message_type: type, status }))).toBe(tick);
  });
});

describe('unreadBadge', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%s gives %s', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });
});

describe('entranceDelayMs', () => {
  // Each row waits 30 ms longer than the one before: 3 gives 90 and 20 gives 600, the cap. Row 500
  // would otherwise wait 15,000 ms.
  it.each([
    [0, 0],
    [3, 90],
    [20, 600],
    [500, 600],
  ])('row %i waits %i ms', (position, delay) => {
    expect(entranceDelayMs(position)).toBe(delay);
  });
});

describe('rowWindow', () => {
  // Rows are 76 px high, so a 760 px view spans ten. Scrolled to 3810, the top edge lies in row 50
  // and the bottom edge, 4570, in row 60, so the end is 61 before the overscan. For the shrunken
  // list, the start of 492 is clamped to the count of 10, giving an empty range.
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['at the top: the view and the rows below it', 0, 760, 100, { start: 0, end: 10 + ROW_OVERSCAN }],
    [
      'in the middle: rows beyond both edges',
      76 * 50,
      760,
      100,
      { start: 50 - ROW_OVERSCAN, end: 60 + ROW_OVERSCAN },
    ],
    [
      'a part row counts as shown',
      76 * 50 + 10,
      760,
      100,
      { start: 50 - ROW_OVERSCAN, end: 61 + ROW_OVERSCAN },
    ],
    ['never past the last row', 76 * 95, 760, 100, { start: 95 - ROW_OVERSCAN, end: 100 }],
    ['an overscrolled (negative) offset is the top', -40, 760, 100, { start: 0, end: 10 + ROW_OVERSCAN }],
    ['an offset beyond a list that shrank draws nothing', 76 * 500, 760, 10, { start: 10, end: 10 }],
  ])('%s', (_case, scrollTop, viewHeight, count, expected) => {
    expect(rowWindow(scrollTop, viewHeight, count)).toEqual(expected);
  });
});

describe('entranceTracker', () => {
  it('slides in only rows that arrive after the start, once, and not those scrolled into view', () => {
    const tracker = entranceTracker();
    // Asking before `settle` already records row 1 as drawn, which is why it stays false
    // afterwards.
    expect(tracker.animate(1, false)).toBe(false);
    tracker.settle();
    expect([tracker.animate(1, false), tracker.animate(2, false), tracker.animate(2, false)]).toEqual([
      false,
      true,
      false,
    ]);
    // A quiet call uses up the row's one chance as well, so the next call for 3 is false even
    // though it is not quiet.
    expect(tracker.animate(3, true)).toBe(false);
    expect(tracker.animate(3, false)).toBe(false);
  });
});
