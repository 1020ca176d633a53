/*
 * Exercises keepListCopies over an in-memory store and a writable list, checking what lands under
 * the cache, offline and first-frame keys. A state set on the list only becomes pending; it
 * reaches the store when the delay runs out, on flush, or when the page is left. The helper keeps
 * the session, change mark and leave callback in closure variables, so a test can alter them
 * between setting a state and writing it. Tests that wait for the delay switch to fake timers
 * before the list is set, since the timer starts at that moment.
 */
import { get, writable } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '$lib/platform/storage/memory';
import type { Conversation } from '$lib/session/records';
import { Scope } from '$lib/session/scope';
import { conversation, thread } from '$lib/session/test-factories';
import { CONVERSATION_CACHE_KEY } from './conversation-cache';
import { FIRST_FRAME_KEY, keepListCopies, LIST_COPY_DELAY_MS, OFFLINE_LIST_KEY } from './list-copies';

/**
 * A missing copy gives undefined rather than an empty array, so an absent key can't pass for a
 * stored empty list.
 */
const ids = (text: string | null) => (JSON.parse(text ?? 'null') as Conversation[] | null)?.map((c) => c.id);

/** A list followed by the writer over a memory store, with hooks to leave the page and end the session. */
function followed(initial: Conversation[] = [], stored: Record<string, string> = {}) {
  const list = writable<Conversation[]>(initial);
  // Seeded before the writer is created, because keepListCopies reads the stored offline text
  // once, at creation, to tell later whether a write changes it.
  const kv = memoryStore(stored);
  let session = new Scope();
  let mark = 0;
  let leave = () => {};
  const copies = keepListCopies(list, kv, {
    // Both are read on each call, so a session or mark swapped later is seen by the writer. A
    // pending state still keeps the scope it was seen under.
    scope: () => session,
    mark: () => mark,
    onLeave: (callback) => {
      leave = callback;
      return () => {};
    },
  });
  return {
    list,
    kv,
    copies,
    leave: () => leave(),
    endSession: () => session.end(),
    // Puts a live scope in place without ending the earlier one; call endSession first to model a
    // sign-out followed by a sign-in.
    newSession: () => (session = new Scope()),
    change: () => mark++,
  };
}

afterEach(() => vi.useRealTimers());

describe('keepListCopies', () => {
  it('writes the cache (first 30, each with its last 30 messages) and the offline copy from one state', () => {
    const list = Array.from({ length: 45 }, (_, i) => conversation({ id: i + 1 }));
    list[2] = conversation({ id: 3, messages: thread(80, 1, 3) });
    const { kv, copies } = followed(list);
    copies.flush();

    const cache = JSON.parse(kv.get(CONVERSATION_CACHE_KEY)!) as Conversation[];
    expect(cache.map((c) => c.id)).toEqual(list.slice(0, 30).map((c) => c.id));
    // Message ids run from 1 to 80, so the last 30 kept are 51 to 80.
    expect(cache[2]!.messages!.map((m) => m.id)).toEqual(thread(30, 51).map((m) => m.id));
    const offline = JSON.parse(kv.get(OFFLINE_LIST_KEY)!) as Conversation[];
    expect(offline.map((c) => c.id)).toEqual(cache.map((c) => c.id));
    // A row shows one message: the offline copy keeps that one.
    expect(offline[2]!.messages!.map((m) => m.id)).toEqual([80]);
    // The list itself keeps every message.
    expect(list[2]!.messages).toHaveLength(80);
    expect(get(copies.written)?.text).toBe(kv.get(OFFLINE_LIST_KEY));
  });

  it('never writes an empty list over the copies', () => {
    const { list, kv, copies } = followed([conversation({ id: 1 })]);
    copies.flush();
    // The subscriber returns before an empty list becomes pending, so the flush below has nothing
    // to write and both copies keep conversation 1.
    list.set([]);
    copies.flush();
    expect([ids(kv.get(CONVERSATION_CACHE_KEY)), ids(kv.get(OFFLINE_LIST_KEY))]).toEqual([[1], [1]]);
  });

  it('writes a burst once, with the latest non-empty list, and at once when the page is left', () => {
    vi.useFakeTimers();
    const { list, kv, leave } = followed();
    const set = vi.spyOn(kv, 'set');
    // The first set starts the timer and later ones only replace the pending state, without
    // restarting it. The empty list that follows is ignored, which leaves conversation 50 as the
    // state to write.
    for (let i = 1; i <= 50; i++) list.set([conversation({ id: i })]);
    list.set([]);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LIST_COPY_DELAY_MS);
    // The order matters: the cache goes first, so if it fails the offline copy has not been
    // touched yet.
    expect(set.mock.calls.map(([key]) => key)).toEqual([CONVERSATION_CACHE_KEY, OFFLINE_LIST_KEY]);
    expect(ids(kv.get(CONVERSATION_CACHE_KEY))).toEqual([50]);

    list.set([conversation({ id: 8 })]);
    // No timer is advanced here; the leave callback is flush itself, so the copy is there at once.
    leave();
    expect(ids(kv.get(OFFLINE_LIST_KEY))).toEqual([8]);
  });

  describe('the first frame', () => {
    // The cache field holds the exact offline text the frame was drawn from; the writer compares
    // it with the text it stores to decide whether the frame is still valid.
    const frame = (copyText: string) => JSON.stringify({ html: '<p>rows</p>', cache: copyText });

    it('is stored for the copy last written, and forgotten once a newer state is written', () => {
      const { list, kv, copies, change } = followed([conversation({ id: 1 })]);
      copies.flush();
      const first = get(copies.written)!;
      copies.keepFrame(first, frame(first.text));
      expect(kv.get(FIRST_FRAME_KEY)).toBe(frame(first.text));

      list.update((l) => [conversation({ id: 2 }), ...l]);
      change();
      copies.flush();
      expect(kv.get(FIRST_FRAME_KEY)).toBeNull();
      // The frame of the older copy came too late: it would show an older state.
      copies.keepFrame(first, frame(first.text));
      expect(kv.get(FIRST_FRAME_KEY)).toBeNull();
    });

    it('stays while the offline copy it draws is written again unchanged, and no other is asked for', () => {
      const rows = [conversation({ id: 1 })];
      const text = JSON.stringify(rows);
      const { list, kv, copies, change } = followed(rows, {
        [OFFLINE_LIST_KEY]: text,
        [FIRST_FRAME_KEY]: frame(text),
      });
      // A new array with the same rows serializes to the same text, and that text, not the array's
      // identity, decides whether the frame stays.
      list.set([...rows]);
      copies.flush();
      expect(kv.get(FIRST_FRAME_KEY)).toBe(frame(text));
      // Nothing called keepFrame here: the writer learned of the frame by reading its cache field
      // from the store.
      expect(get(copies.written)?.framed).toBe(true);

      list.set([conversation({ id: 2 }), ...rows]);
      change();
      copies.flush();
      expect(get(copies.written)?.framed).toBe(false);
    });
  });

  describe('a write that fails', () => {
    const OLDER_FRAME = '{"html":"<p>older</p>"}';

    it('on the cache leaves the stored copies one older state, and the next change writes again', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const older = JSON.stringify([conversation({ id: 1 })]);
      const { list, kv, copies } = followed([], {
        [OFFLINE_LIST_KEY]: older,
        [FIRST_FRAME_KEY]: OLDER_FRAME,
      });
      // Only the first set call, the cache's, throws; later calls reach the real store. The writer
      // returns at that point, before touching the offline copy or the frame.
      const set = vi.spyOn(kv, 'set').mockImplementationOnce(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
      list.set([conversation({ id: 2 })]);
      copies.flush();
      expect(warn).toHaveBeenCalledWith('Failed to save cache', expect.any(DOMException));
      expect([kv.get(OFFLINE_LIST_KEY), kv.get(FIRST_FRAME_KEY)]).toEqual([older, OLDER_FRAME]);

      list.set([conversation({ id: 3 })]);
      copies.flush();
      // One failed cache write, then the cache and the offline copy of the next state: three
      // calls.
      expect(set).toHaveBeenCalledTimes(3);
      expect(ids(kv.get(OFFLINE_LIST_KEY))).toEqual([3]);
    });

    it('on the offline copy leaves no copy and no frame older than the cache', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const older = JSON.stringify([conversation({ id: 1 })]);
      const { list, kv, copies } = followed([], {
        [OFFLINE_LIST_KEY]: older,
        [FIRST_FRAME_KEY]: OLDER_FRAME,
      });
      // Bound before the spy replaces it, so the mock can pass other keys through without calling
      // itself.
      const set = kv.set.bind(kv);
      vi.spyOn(kv, 'set').mockImplementation((key, value) => {
        if (key === OFFLINE_LIST_KEY) throw new DOMException('quota', 'QuotaExceededError');
        set(key, value);
      });
      list.set([conversation({ id: 2 })]);
      copies.flush();
      expect(ids(kv.get(CONVERSATION_CACHE_KEY))).toEqual([2]);
      // The cache already holds conversation 2, so the copy and frame of conversation 1 are
      // removed rather than left behind it.
      expect([kv.get(OFFLINE_LIST_KEY), kv.get(FIRST_FRAME_KEY)]).toEqual([null, null]);
      expect(get(copies.written)).toBeNull();
    });
  });

  describe('the session the state belongs to', () => {
    it('writes nothing of a state seen under a session that has ended, not even once the next begins', () => {
      vi.useFakeTimers();
      const { list, kv, copies, endSession, newSession } = followed();
      list.set([conversation({ id: 1 })]);
      endSession();
      newSession();
      // The timer does fire, but flush checks the scope stored with the pending state, which has
      // ended, not the new live one.
      vi.advanceTimersByTime(LIST_COPY_DELAY_MS);
      copies.flush();
      expect(kv.keys()).toEqual([]);
    });

    it('drops a pending state and the copy handed out when discarded', () => {
      vi.useFakeTimers();
      const { list, kv, copies } = followed([conversation({ id: 1 })]);
      copies.flush();
      const copy = get(copies.written)!;
      list.set([conversation({ id: 2 })]);
      copies.discard();
      // Discard leaves the store alone, so the test clears the keys itself; a key found at the end
      // would come from a late write.
      kv.remove(CONVERSATION_CACHE_KEY);
      kv.remove(OFFLINE_LIST_KEY);
      vi.advanceTimersByTime(LIST_COPY_DELAY_MS);
      // After discard the latest copy is null, so the one handed out earlier no longer matches and
      // its frame is refused.
      copies.keepFrame(copy, '{"html":"<p>1</p>"}');
      expect(kv.keys()).toEqual([]);
      expect(get(copies.written)).toBeNull();
    });
  });
});
