import { describe, expect, it } from 'vitest';
import { thread } from '$lib/session/test-factories';
import { chunkThread } from './chunks';

const shape = (chunks: ReturnType<typeof chunkThread>) =>
  chunks.map((c) => [c.key, c.entries.map((e) => e.message.id)]);

describe('chunkThread', () => {
  it('keeps the blocks on screen when a page comes in front or messages at the end', () => {
    const list = thread(5, 10);
    expect(shape(chunkThread(list, 0, 0, [], 2))).toEqual([
      [0, [10, 11]],
      [1, [12, 13]],
      [2, [14]],
    ]);
    const grown = [...thread(3, 1), ...list, ...thread(1, 90)];
    expect(shape(chunkThread(grown, 0, 3, [], 2))).toEqual([
      [-2, [1]],
      [-1, [2, 3]],
      [0, [10, 11]],
      [1, [12, 13]],
      [2, [14, 90]],
    ]);
  });

  it('hands back the blocks whose messages did not change', () => {
    const list = thread(5, 10);
    const first = chunkThread(list, 0, 0, [], 2);
    const edited = [...list.slice(0, 4), { ...list[4]!, status: 'read' }];
    const next = chunkThread(edited, 0, 0, first, 2);
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(first[1]);
    expect(next[2]).not.toBe(first[2]);
    // A new message at the end changes the block it joins only.
    const longer = chunkThread([...edited, thread(1, 90)[0]!], 0, 0, next, 2);
    expect(longer.slice(0, 2)).toEqual(next.slice(0, 2));
    expect(longer[1]).toBe(next[1]);
  });

  it('starts at the first drawn message, with the one before it for runs', () => {
    const list = thread(4, 1);
    const chunks = chunkThread(list, 2, 0, [], 2);
    expect(shape(chunks)).toEqual([[1, [3, 4]]]);
    expect(chunks[0]!.entries[0]!.previous).toBe(list[1]);
    expect(chunkThread([], 0, 0)).toEqual([]);
  });
});
