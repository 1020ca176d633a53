import { describe, expect, it } from 'vitest';
import { thread } from '$lib/session/test-factories';
import { chunkThread, firstDrawnChunk } from './chunks';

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

  it('keeps the entries of unchanged bubbles inside a block that changed', () => {
    // Each new entry object makes the view update its bubble (menu hooks, times, runs) again.
    const list = thread(3, 10);
    const first = chunkThread(list, 0, 0, [], 4);
    const [a, b, c] = first[0]!.entries;
    const late = thread(1, 90)[0]!;
    const appended = chunkThread([...list, late], 0, 0, first, 4)[0]!.entries;
    expect(appended.slice(0, 3)).toEqual([a, b, c]);
    expect(appended[0]).toBe(a);
    expect(appended[2]).toBe(c);

    // One put in between: the bubble after it has a new neighbour, the others stay.
    const between = chunkThread([list[0]!, late, list[1]!, list[2]!], 0, 0, first, 4)[0]!.entries;
    expect(between[0]).toBe(a);
    expect(between[1]!.message).toBe(late);
    expect(between[2]).not.toBe(b);
    expect(between[2]!.previous).toBe(late);
    expect(between[3]).toBe(c);

    // A confirmed send takes its optimistic bubble's key: that entry is new.
    const keyed = chunkThread(list, 0, 0, first, 4, (m) => (m === list[1] ? 'temp' : String(m.id)));
    expect(keyed[0]!.entries[1]!.key).toBe('temp');
    expect(keyed[0]!.entries[0]).toBe(a);
  });

  it('starts at the first drawn message, with the one before it for runs', () => {
    const list = thread(4, 1);
    const chunks = chunkThread(list, 2, 0, [], 2);
    expect(shape(chunks)).toEqual([[1, [3, 4]]]);
    expect(chunks[0]!.entries[0]!.previous).toBe(list[1]);
    expect(chunkThread([], 0, 0)).toEqual([]);
  });
});

describe('firstDrawnChunk', () => {
  it.each([
    // Block sizes from the oldest on, the bubbles always drawn, the first block drawn.
    [[2, 2, 1], 3, 1],
    [[2, 2, 1], 1, 2],
    [[2, 2, 1], 5, 0],
    [[2, 2, 1], 9, 0],
    [[], 3, 0],
  ])('blocks %j, the last %i drawn: from block %i', (sizes, tail, from) => {
    let id = 1;
    const chunks = sizes.map((size, key) => ({
      key,
      entries: thread(size, id++ * 100).map((message) => ({
        key: String(message.id),
        message,
        previous: undefined,
      })),
    }));
    expect(firstDrawnChunk(chunks, tail)).toBe(from);
  });
});
