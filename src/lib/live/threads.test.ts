import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '$lib/session/records';
import { message, thread } from '$lib/session/test-factories';
import {
  activeConversationId,
  addOptimisticMessage,
  appendMessage,
  CACHED_THREAD_LIMIT,
  confirmOptimisticMessage,
  messagesCache,
  messagesStore,
  removeOptimisticMessage,
  setMessageStatus,
  threads,
} from './threads';

const C = 42;
const ids = (list: { id: unknown }[]) => list.map((m) => m.id);
const open = () => get(threads.record(C));

beforeEach(() => {
  threads.clear();
  activeConversationId.set(null);
});

describe('an echo from the channel', () => {
  const T = 1_700_000_000;
  const optimistic = (overrides: Partial<Message> = {}): Message => ({
    id: -1,
    content: 'See you tomorrow',
    message_type: 'outgoing',
    created_at: T,
    _optimistic: true,
    ...overrides,
  });
  const echo = (overrides: Partial<Message> = {}) =>
    message({ id: 900, message_type: 1, content: 'See you tomorrow ', created_at: T + 10, ...overrides });

  it.each<[string, Message, Message, (number | string)[]]>([
    ['an echo 10 s later with a trailing space takes the optimistic place', optimistic(), echo(), [900, 7]],
    ['an echo 10 s earlier matches too', optimistic(), echo({ created_at: T - 10 }), [900, 7]],
    ['an echo 16 s later is another message', optimistic(), echo({ created_at: T + 16 }), [-1, 7, 900]],
    ['different text is another message', optimistic(), echo({ content: 'See you' }), [-1, 7, 900]],
    [
      'an incoming message never replaces an optimistic one',
      optimistic(),
      echo({ message_type: 0 }),
      [-1, 7, 900],
    ],
    [
      'a text-only echo does not replace a picture preview',
      optimistic({ content: '', image_url: 'blob:x' }),
      echo({ content: '' }),
      [-1, 7, 900],
    ],
    [
      'the echo of a picture replaces its preview',
      optimistic({ content: '', image_url: 'blob:x' }),
      echo({ content: '', attachments: [{ file_type: 'image', data_url: 'https://x/p.jpg' }] }),
      [900, 7],
    ],
    ['the text "outgoing" counts as outgoing', optimistic(), echo({ message_type: 'outgoing' }), [900, 7]],
    [
      'an answer to another message is another message',
      optimistic(),
      echo({ content_attributes: { in_reply_to: 5 } }),
      [-1, 7, 900],
    ],
    [
      'a picture of another size is another upload',
      optimistic({ content: '', image_url: 'blob:x' }),
      echo({ content: '', attachments: [{ file_type: 'image', file_size: 999 }] }),
      [-1, 7, 900],
    ],
    [
      'a voice note is no document, whatever its timing',
      optimistic({ content: '', audio_url: 'blob:v' }),
      echo({ content: '', created_at: T + 300, attachments: [{ file_type: 'file' }] }),
      [-1, 7, 900],
    ],
    [
      'a voice note of its size takes its place, however long the upload took',
      optimistic({ content: '', audio_url: 'blob:v' }),
      echo({ content: '', created_at: T + 300, attachments: [{ file_type: 'audio', file_size: 2048 }] }),
      [900, 7],
    ],
  ])('%s', (_case, entry, incoming, expected) => {
    const record = threads.record(C);
    record.set([]);
    record.addSend(entry, entry.image_url || entry.audio_url ? { sizes: [2048] } : {});
    record.set([...open(), message({ id: 7 })]);
    appendMessage(C, incoming);
    expect(ids(open())).toEqual(expected);
  });

  it('replaces an entry with the same id as text in place', () => {
    threads.record(C).set([message({ id: 1 }), message({ id: 2, status: 'sent' }), message({ id: 3 })]);
    appendMessage(C, message({ id: '2', status: 'read' }));
    expect(open().map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      ['2', 'read'],
      [3, undefined],
    ]);
  });

  it('that could be either of two equal sends takes neither bubble; the answers settle it', () => {
    const record = threads.record(C);
    record.set([]);
    record.addSend(optimistic({ id: -1 }));
    record.addSend(optimistic({ id: -2 }));
    appendMessage(C, echo());
    expect(ids(open())).toEqual([-1, -2, 900]);
    confirmOptimisticMessage(-2, echo());
    expect(ids(open())).toEqual([-1, 900]);
    appendMessage(C, echo({ id: 901 }));
    expect(ids(open())).toEqual([901, 900]);
  });

  it('taken by the wrong send gives that send its bubble back when the right answer comes', () => {
    const record = threads.record(C);
    record.set([]);
    // The only send it could be when it came; a second one of the same text followed.
    record.addSend(optimistic({ id: -1 }));
    appendMessage(C, echo());
    record.addSend(optimistic({ id: -2, created_at: T + 5 }));
    confirmOptimisticMessage(-2, echo());
    expect(open().map((m) => [m.id, m._optimistic ?? false])).toEqual([
      [900, false],
      [-1, true],
    ]);
    expect(removeOptimisticMessage(-1)).toBe('failed');
    expect(ids(open())).toEqual([900]);
  });

  it('goes into the thread of its own conversation only, open or not; one never loaded keeps none', () => {
    threads.record(C).set([message({ id: 1 })]);
    threads.record(43).set([message({ id: 5 })]);
    activeConversationId.set(43);
    appendMessage(C, message({ id: 2 }));
    appendMessage(44, message({ id: 3 }));
    expect(Object.fromEntries(Object.entries(get(messagesCache)).map(([k, v]) => [k, ids(v)]))).toEqual({
      42: [1, 2],
      43: [5],
    });
    expect(ids(get(messagesStore))).toEqual([5]);
  });

  it('bounds a thread that is not open, and never cuts the open one', () => {
    threads.record(C).set(thread(CACHED_THREAD_LIMIT, 1));
    threads.record(43).set(thread(3000, 1));
    activeConversationId.set(43);
    appendMessage(C, message({ id: 9001 }));
    appendMessage(43, message({ id: 9002 }));
    activeConversationId.set(null);

    const held = get(messagesCache);
    expect(held[C]).toHaveLength(CACHED_THREAD_LIMIT);
    expect(held[C]!.at(-1)?.id).toBe(9001);
    expect(held[43]).toHaveLength(3001);
  });

  it('a receipt changes the status of the held message and nothing else', () => {
    threads.record(C).set([message({ id: 1, status: 'sent', content: 'kept' })]);
    setMessageStatus(C, '1', 'read');
    setMessageStatus(43, 1, 'read');
    expect(open()).toEqual([expect.objectContaining({ id: 1, status: 'read', content: 'kept' })]);
  });
});

describe('a send and its answer', () => {
  it('shows at once with the current time in whole seconds', () => {
    vi.useFakeTimers({ now: 1_700_000_123_900 });
    const entry = addOptimisticMessage(C, 'Hi', 'tmp-1');
    vi.useRealTimers();
    expect(entry).toEqual({
      id: 'tmp-1',
      content: 'Hi',
      message_type: 'outgoing',
      created_at: 1_700_000_123,
      _optimistic: true,
    });
    expect(open()).toEqual([entry]);
  });

  it('leaves one copy when the confirmation comes after an echo too late to be matched', () => {
    threads.record(C).set([message({ id: 7 })]);
    const entry = addOptimisticMessage(C, 'Late text', -5);
    const server = message({
      id: 901,
      message_type: 1,
      content: 'Late text',
      created_at: entry.created_at! + 20,
    });
    appendMessage(C, server);
    confirmOptimisticMessage(-5, server);
    expect(ids(open())).toEqual([7, 901]);
  });

  it('leaves one copy when the echo already took the optimistic place', () => {
    threads.record(C).set([]);
    const entry = addOptimisticMessage(C, 'Hi', -6);
    const server = message({ id: 902, message_type: 1, content: 'Hi', created_at: entry.created_at });
    appendMessage(C, server);
    confirmOptimisticMessage(-6, { ...server, status: 'sent' });
    expect(open()).toEqual([server]);
  });

  it('puts the server message in the optimistic place when no echo came', () => {
    threads.record(C).set([message({ id: 7 })]);
    addOptimisticMessage(C, 'Hi', '-7');
    threads.record(C).set([...open(), message({ id: 8 })]);
    confirmOptimisticMessage(-7, message({ id: 903, message_type: 1, content: 'Hi' }));
    expect(ids(open())).toEqual([7, 903, 8]);
  });

  it('confirms into its own conversation even after another was opened', () => {
    threads.record(C).set([]);
    addOptimisticMessage(C, 'Hi', -9);
    activeConversationId.set(43);
    threads.record(43).set([message({ id: 50 })]);
    confirmOptimisticMessage(-9, message({ id: 904, message_type: 1, content: 'Hi' }));
    expect([ids(open()), ids(get(messagesStore))]).toEqual([[904], [50]]);
  });

  it('removes a failed entry by id as text; an echo plainly its own means it was delivered', () => {
    threads.record(C).set([message({ id: 7 })]);
    addOptimisticMessage(C, 'Hi', -8);
    expect(removeOptimisticMessage('-8')).toBe('failed');
    expect(ids(open())).toEqual([7]);

    const entry = addOptimisticMessage(C, 'Hi again', -10);
    appendMessage(
      C,
      message({ id: 905, message_type: 1, content: 'Hi again', created_at: entry.created_at }),
    );
    expect(removeOptimisticMessage(-10)).toBe('delivered');
    expect(ids(open())).toEqual([7, 905]);
    expect(threads.serverIdOf(-10)).toBe(905);
  });

  it('answered without its message, waits for its echo; a load that has it settles it too', () => {
    const record = threads.record(C);
    record.set([]);
    const picture = {
      id: '1700',
      content: '',
      message_type: 'outgoing' as const,
      _optimistic: true,
      image_url: 'blob:p',
    };
    record.addSend(picture);
    threads.accept('1700');
    expect([threads.isSending('1700'), record.isSending(picture)]).toEqual([false, false]);
    appendMessage(
      C,
      message({ id: 906, message_type: 1, content: '', attachments: [{ file_type: 'image' }] }),
    );
    expect(ids(open())).toEqual([906]);
    expect(threads.serverIdOf('1700')).toBe(906);

    record.addSend({ ...picture, id: '1701' });
    threads.accept('1701');
    record.set([message({ id: 907 })]);
    expect(threads.hasSending()).toBe(false);
  });

  it('tells what waits for it its server id, or that it failed', async () => {
    threads.record(C).set([]);
    addOptimisticMessage(C, 'One', -11);
    addOptimisticMessage(C, 'Two', -12);
    const one = threads.settled(-11);
    const two = threads.settled(-12);
    expect(threads.hasSending()).toBe(true);
    confirmOptimisticMessage(-11, message({ id: 908, message_type: 1, content: 'One' }));
    removeOptimisticMessage(-12);
    expect([await one, await two, await threads.settled(77)]).toEqual([908, null, 77]);
    expect(threads.hasSending()).toBe(false);
  });
});

describe('a thread record', () => {
  it('tells its subscribers only of its own changes', () => {
    const seen: number[] = [];
    const stop = threads.record(C).subscribe((list) => seen.push(list.length));
    threads.record(C).set([message()]);
    threads.record(43).set([message(), message()]);
    threads.record(C).patch(999, (m) => m);
    stop();
    expect(seen).toEqual([0, 1]);
  });

  it('takes a deleted message out and puts it back where it stood', () => {
    const record = threads.record(C);
    record.set(thread(3, 1));
    const removed = record.remove(2);
    record.set([...open(), message({ id: 4 })]);
    record.restore(thread(3, 1)[1]!, removed!.before);
    expect([ids(open()), record.remove(99)]).toEqual([[1, 2, 3, 4], null]);
  });
});
