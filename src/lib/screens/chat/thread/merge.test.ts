/*
 * Pins down which held messages survive a server page, how the result is ordered, when a server
 * message counts as the copy of an optimistic one, and how older pages go in front. The clock is
 * passed to each merge as a number of seconds, so the time limits can be tested to the second
 * without fake timers. Message times are offsets from one base time, and order is read back
 * through the ids.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import type { Message } from '$lib/session/records';
import { deliversOptimistic, mergeServerPage, prependOlderPage, sameThread } from './merge';

const T = 1_700_000_000;
const ids = (list: Message[]) => list.map((m) => m.id);

describe('mergeServerPage', () => {
  // Listed oldest first, because the merge takes the first entry's time as the start of the page:
  // a held message at or before T stays unless its id is on the page.
  const server = [
    message({ id: 10, created_at: T, content: 'a' }),
    message({ id: 11, created_at: T + 100, content: 'b' }),
  ];

  // A fourth value sets the clock; rows without one run at T + 200. The grace limit is strict: at
  // T + 64 an arrival from T + 50 is 14 s old and stays, at T + 65 it is 15 s old and goes.
  it.each([
    ['an older page loaded before (time at the oldest server time)', message({ id: 3, created_at: T }), true],
    ['a recent real-time arrival (14 s)', message({ id: 12, created_at: T + 50 }), true, T + 64],
    [
      'an old arrival the server lacks (15 s) within the server range',
      message({ id: 12, created_at: T + 50 }),
      false,
      T + 65,
    ],
    // The server page was made before it came: kept whatever the device clock says.
    [
      'an arrival newer than the newest server message',
      message({ id: 12, created_at: T + 101 }),
      true,
      T + 900,
    ],
    [
      'an arrival of the newest second with a higher id',
      message({ id: 12, created_at: T + 100 }),
      true,
      T + 900,
    ],
    [
      'an arrival of the newest second with a lower id',
      message({ id: 9, created_at: T + 100 }),
      false,
      T + 900,
    ],
  ])('%s: kept %s', (_name, held, kept, now = T + 200) => {
    const merged = mergeServerPage(server, [held], now);
    expect(merged.some((m) => m === held)).toBe(kept);
  });

  it('drops old arrivals when the server list is empty, and keeps nothing twice', () => {
    const held = [message({ id: 1, created_at: T }), message({ id: 10, created_at: T, content: 'old copy' })];
    // With an empty page the oldest time falls back to 0 and there is no newest message, so age
    // alone decides: 100 s is past the 15 s grace.
    expect(mergeServerPage([], held, T + 100)).toEqual([]);
    const merged = mergeServerPage(server, held, T + 200);
    // Id 1 stays because its time equals the oldest server time. The held 10 is dropped by id
    // before times are compared, so the server's content wins.
    expect(ids(merged)).toEqual([1, 10, 11]);
    expect(merged[1]!.content).toBe('a');
  });

  it('orders by time, then integer id, with ids that are not integers as 0', () => {
    const s = [message({ id: '20', created_at: T + 5 }), message({ id: 7, created_at: T + 5 })];
    const held = [
      message({ id: 'temp-1', created_at: T + 5, _optimistic: true, content: 'pending' }),
      message({ id: 2, created_at: T + 1 }),
    ];
    // Three messages share T + 5 and sort as 0, 7 and 20: 'temp-1' counts as 0, and the text id
    // '20' is compared as a number.
    expect(ids(mergeServerPage(s, held, T + 6))).toEqual([2, 'temp-1', 7, '20']);
  });

  it('removes an optimistic message the server delivered within 120 s, keeps one without a match', () => {
    const s = [message({ id: 1, created_at: T }), message({ id: 2, created_at: T + 120, content: ' hi ' })];
    const delivered = message({ id: 'temp-a', created_at: T + 1, content: 'hi', _optimistic: true });
    const pending = message({ id: 'temp-b', created_at: T + 1, content: 'later', _optimistic: true });
    // Message 2 is 119 s after temp-a, and its text matches once trimmed, so temp-a goes.
    expect(ids(mergeServerPage(s, [delivered, pending], T + 500))).toEqual([1, 'temp-b', 2]);
    // Still on its way, a send stays: the " hi " on the page may be an earlier one, and its
    // own answer will say which message is its.
    const sending = (m: Message) => m.id === 'temp-a';
    // Both sends share a time and count as id 0, so the stable sort leaves them in held order.
    expect(ids(mergeServerPage(s, [delivered, pending], T + 500, sending))).toEqual([
      1,
      'temp-a',
      'temp-b',
      2,
    ]);
  });
});

describe('deliversOptimistic', () => {
  const sent = message({ id: 'temp', created_at: T, content: '', _optimistic: true });
  const location = { ...sent, attachments: [{ file_type: 'location' }] };
  // The window includes 120 s and reaches both ways, and null content equals empty text. The
  // location check runs one way only: a sent location needs a server location, while a plain send
  // accepts one.
  it.each([
    ['119 s apart', sent, message({ created_at: T + 119, content: '' }), true],
    ['120 s apart', sent, message({ created_at: T - 120, content: null }), true],
    ['121 s apart', sent, message({ created_at: T + 121, content: '' }), false],
    ['other text', sent, message({ created_at: T, content: 'x' }), false],
    ['a location by a plain message', location, message({ created_at: T, content: '' }), false],
    [
      'a location by a location attachment',
      location,
      message({ created_at: T, content: '', attachments: [{ file_type: 'location' }] }),
      true,
    ],
    [
      'a location by content_attributes',
      location,
      message({ created_at: T, content: '', content_attributes: { location: { latitude: 1 } } }),
      true,
    ],
    [
      'a plain send by a location',
      sent,
      message({ created_at: T, content: '', attachments: [{ file_type: 'location' }] }),
      true,
    ],
  ])('%s: %s', (_name, m, s, expected) => {
    expect(deliversOptimistic(m, s)).toBe(expected);
  });
});

describe('older pages', () => {
  it('go in front of the list as it is now, without what it already holds', () => {
    const now = [message({ id: 5 }), message({ id: 6 }), message({ id: 'temp-9', _optimistic: true })];
    const page = [message({ id: 3 }), message({ id: 4 }), message({ id: '5' })];
    // Ids are matched as text, so '5' on the page is the held 5.
    expect(ids(prependOlderPage(page, now))).toEqual([3, 4, 5, 6, 'temp-9']);
    // When the page brings nothing new, the same array comes back, hence `toBe`.
    expect(prependOlderPage([message({ id: 6 })], now)).toBe(now);
  });

  it('sameThread compares the content, not the arrays', () => {
    const a = [message({ id: 1, content: 'x' })];
    expect(sameThread(a, [{ ...a[0]! }])).toBe(true);
    expect(sameThread(a, [{ ...a[0]!, status: 'read' }])).toBe(false);
  });
});
