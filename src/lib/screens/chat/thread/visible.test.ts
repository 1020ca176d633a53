/*
 * Runs VisibleMessages against visibleOf, called on the same list, as the reference. In each row
 * one instance sees the earlier thread, the later one and then an extension of it, so state
 * wrongly carried over from one call shows up as a difference in the next.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '$lib/session/records';
import { message, thread } from '$lib/session/test-factories';
import { visibleOf } from '../message/kinds';
import { VisibleMessages } from './visible';

const base = thread(6, 1);
const note = message({ id: 50, message_type: 'activity' });
const copyOf3 = message({ id: 3, content: 'again' });
const sent = message({ id: -9, message_type: 'outgoing', _optimistic: true });
const confirmed = message({ id: 9, message_type: 'outgoing' });

// Each row: the thread as it was, then as it is now.
const cases: [string, Message[], Message[]][] = [
  ['an arrival at the end', base, [...base, message({ id: 7 })]],
  ['a send, then its confirmation in its place', [...base, sent], [...base, confirmed]],
  ['a status change in the middle', base, base.map((m, i) => (i === 2 ? { ...m, status: 'read' } : m))],
  ['an older page in front', base, [...thread(3, 100), ...base]],
  ['a removal at the end', base, base.slice(0, 4)],
  ['an activity note at the end', base, [...base, note]],
  ['a repeated id at the end', base, [...base, copyOf3]],
  [
    'the first of a repeated id goes, the later copy shows',
    [...base, copyOf3],
    [...base.slice(0, 2), ...base.slice(3), copyOf3],
  ],
  ['the same message twice', [...base, base[5]!], [...base, base[5]!, message({ id: 8 })]],
  ['another conversation', base, thread(4, 200)],
  ['an empty thread', base, []],
];

describe('VisibleMessages', () => {
  it.each(cases)('matches a fresh count after %s', (_name, before, after) => {
    const visible = new VisibleMessages();
    expect(visible.of(before)).toEqual(visibleOf(before));
    const now = visible.of(after);
    expect(now.map((m) => m.id)).toEqual(visibleOf(after).map((m) => m.id));
    // Compares by identity: after the status change, the list must hold the new object and not the
    // one remembered under the same id.
    expect(now.every((m, i) => m === visibleOf(after)[i])).toBe(true);
    // And once more from there: what it remembers is right too.
    const again = [...after, message({ id: 3 }), message({ id: 77 })];
    // After the empty thread, id 3 must show again, which fails if its id was not released when
    // the old messages went.
    expect(visible.of(again)).toEqual(visibleOf(again));
  });

  it('hands back the same list for the same thread', () => {
    const visible = new VisibleMessages();
    const first = visible.of(base);
    expect(visible.of(base)).toBe(first);
    // Only the same array short-circuits; a copy with the same messages still yields a new list.
    expect(visible.of([...base])).not.toBe(first);
  });
});
