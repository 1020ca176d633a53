/*
 * Checks that the id index stays equal to the real order of a list while entries are moved or
 * inserted at the front in place. Most checks ask the index directly, because findIndexByKey
 * rebuilds a wrong index and would hide the mistake.
 */
import { describe, expect, it } from 'vitest';
import {
  findIndexByKey,
  idKey,
  insertAtFrontInPlace,
  moveIndex,
  moveToFrontInPlace,
  positionsOf,
} from './positions';

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  // The result stays below 1, so multiplying it by a length and flooring gives a valid position.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The index itself must be right: a lookup would mend a wrong one by indexing the list again. */
function expectIndexed(list: { id: number | string }[]): void {
  const index = positionsOf(list);
  list.forEach((entry, i) => expect(index.at(idKey(entry.id))).toBe(i));
}

describe('the id index under moves to the front', () => {
  it.each([
    ['a short list', 5, 40],
    ['a list longer than the moves it holds back', 400, 300],
  ])('agrees with the list after random moves and inserts: %s', (_, size, steps) => {
    // With 5 entries the 17th noted move rewrites the index; with 400 it takes 21, as the root of
    // the length exceeds 16. An insert settles noted moves earlier.
    const list = entries(size);
    const next = random(size);
    let nextId = size + 1;
    for (let step = 0; step < steps; step++) {
      if (next() < 0.1) insertAtFrontInPlace(list, { id: nextId++ });
      else moveToFrontInPlace(list, Math.floor(next() * list.length));
      // Lookups in between replay the moves not yet written.
      const probe = list[Math.floor(next() * list.length)]!;
      expect(positionsOf(list).at(probe.id)).toBe(list.indexOf(probe));
    }
    expectIndexed(list);
    expect(findIndexByKey(list, 'missing')).toBe(-1);
  });

  it('keeps moves, inserts and a hand-over to a copy in the right order', () => {
    const list = entries(6);
    moveToFrontInPlace(list, 3);
    moveToFrontInPlace(list, 5);
    insertAtFrontInPlace(list, { id: 7 });
    moveToFrontInPlace(list, 0);
    expect(list.map((e) => e.id)).toEqual([7, 6, 4, 1, 2, 3, 5]);
    expectIndexed(list);
    const copy = [...list, { id: 8 }];
    // Setting id 8 brings the index to the copy's size; otherwise positionsOf would build a new
    // one and the hand-over would go untested.
    moveIndex(list, copy).set(8, 7);
    expectIndexed(copy);
  });

  it('finds an entry again when someone else reordered the list', () => {
    const list = entries(4);
    moveToFrontInPlace(list, 2);
    // The length is unchanged, so only the id check in findIndexByKey notices: id 4 is expected at
    // 3, where id 3 now sits, and the index is rebuilt.
    list.reverse();
    list.forEach((entry, i) => expect(findIndexByKey(list, entry.id)).toBe(i));
  });
});
