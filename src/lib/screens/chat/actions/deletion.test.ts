/*
 * Runs MessageDeletion against fake stores and a fake server call to pin down what happens to the
 * shown list and the cached thread. Both start as messages 1, 2 and 3 of conversation 12, and the
 * tests delete message 2 or an optimistic one. Both lists change before the server call settles; a
 * rejection then puts the message back, except in a shown list that has moved on to another
 * conversation.
 */
import { describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { message, thread } from '$lib/session/test-factories';
import { DELETE_FAILED_TEXT, MessageDeletion } from './deletion';
import { fakeActionSources } from './test-sources';

/**
 * Passing false plays a screen that has left conversation 12. The flag is only consulted after a
 * refusal, so the message still leaves the shown list first.
 */
function setup(showing = true) {
  const fake = fakeActionSources({ messages: thread(3, 1, 12) });
  fake.sources.messagesCache.set({ '12': thread(3, 1, 12) });
  const notices: string[] = [];
  const deletion = new MessageDeletion(
    fake.sources,
    12,
    () => showing,
    (t) => notices.push(t),
  );
  // Returns the shown ids first and the cached ids second; the cache is keyed by the conversation
  // id as text.
  const ids = () => [
    get(fake.sources.messages).map((m) => m.id),
    get(fake.sources.messagesCache)['12']!.map((m) => m.id),
  ];
  return { ...fake, deletion, notices, ids };
}

describe('MessageDeletion', () => {
  it('removes the message from the screen and the cache before the server answers', async () => {
    const { deletion, api, ids, notices } = setup();
    let answer!: () => void;
    api.deleteMessage.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    // Not awaited on purpose: delete runs synchronously up to the server call, so both lists are
    // already shorter on the next line.
    const done = deletion.delete(thread(3, 1, 12)[1]!);
    expect(ids()).toEqual([
      [1, 3],
      [1, 3],
    ]);
    answer();
    await done;
    expect(api.deleteMessage).toHaveBeenCalledWith(12, 2);
    expect(notices).toEqual([]);
  });

  it('puts a refused delete back in its place and says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deletion, api, ids, notices } = setup();
    api.deleteMessage.mockRejectedValue(new Error('Internal Server Error'));
    // The promise resolves despite the refusal, because delete catches the error and reports it
    // through the notice. Message 2 goes back after its old neighbour 1, at index 1.
    await deletion.delete(thread(3, 1, 12)[1]!);
    expect(ids()).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect(notices).toEqual([DELETE_FAILED_TEXT]);
  });

  it('does not put a refused delete into another conversation shown meanwhile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deletion, api, sources } = setup(false);
    api.deleteMessage.mockRejectedValue(new Error('no'));
    await deletion.delete(thread(3, 1, 12)[1]!);
    // The shown list may belong to another thread by now, so it is left alone. The cache entry is
    // found by its key and can be restored regardless.
    expect(get(sources.messages).map((m) => m.id)).toEqual([1, 3]);
    expect(get(sources.messagesCache)['12']!.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('removes an optimistic message without asking the server', async () => {
    const { deletion, api, sources } = setup();
    // This message is added to the shown list only, so the cached thread has nothing to remove.
    const pending = message({ id: 'temp-1', _optimistic: true });
    sources.messages.update((list) => [...list, pending]);
    await deletion.delete(pending);
    expect(api.deleteMessage).not.toHaveBeenCalled();
    expect(get(sources.messages).map((m) => m.id)).toEqual([1, 2, 3]);
  });
});
