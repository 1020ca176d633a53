/*
 * Removes messages from short threads with `withoutMessage`, then puts them back with
 * `restoreMessage`. Each case hands the `before` id of the first call to the second and compares
 * ids only, so order and duplicates are what count.
 */
import { describe, expect, it } from 'vitest';
import { message, thread } from '$lib/session/test-factories';
import { restoreMessage, withoutMessage } from './delete-message';

const ids = (list: { id: unknown }[]) => list.map((m) => m.id);

describe('withoutMessage and restoreMessage', () => {
  it.each([
    ['first', 1],
    ['middle', 3],
    ['last', 5],
  ])('put the %s message back where it stood', (_case, id) => {
    // For id 3 the neighbour noted is 2, so the message goes in at index 2. For id 1 `before` is
    // null, which means the front. The id is passed as text although the thread holds numbers.
    const list = thread(5);
    const gone = withoutMessage(list, String(id));
    expect(gone.found).toBe(true);
    expect(ids(gone.list)).not.toContain(id);
    expect(ids(restoreMessage(gone.list, list[id - 1]!, gone.before))).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps messages that arrived meanwhile where they are', () => {
    const list = thread(3);
    const gone = withoutMessage(list, 2);
    const later = [...gone.list, message({ id: 9, created_at: 1_700_000_100 })];
    expect(ids(restoreMessage(later, list[1]!, gone.before))).toEqual([1, 2, 3, 9]);
  });

  it('goes by time when the neighbour went too', () => {
    const list = thread(4);
    const gone = withoutMessage(list, 3);
    // `before` is 2, which this list no longer holds, so the message goes in ahead of the first
    // one with a later `created_at`, here 4.
    const neighbourGone = withoutMessage(gone.list, 2).list;
    expect(ids(restoreMessage(neighbourGone, list[2]!, gone.before))).toEqual([1, 3, 4]);
  });

  it('does not bring a message twice when a reload already did', () => {
    const list = thread(3);
    const gone = withoutMessage(list, 2);
    expect(ids(restoreMessage(list, list[1]!, gone.before))).toEqual([1, 2, 3]);
  });
});
