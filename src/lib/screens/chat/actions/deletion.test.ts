/*
 * Checks that a delete takes effect in the thread at once, is undone when the server refuses, and
 * skips messages still sending. Each test builds its own fake sources through `setup`, then
 * compares the thread's ids, the server calls and the notices.
 */
import { describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { message, thread } from '$lib/session/test-factories';
import { DELETE_FAILED_TEXT, MessageDeletion } from './deletion';
import { fakeActionSources } from './test-sources';

function setup() {
  // Three messages with the ids 1, 2 and 3 in conversation 12; index 1 in the tests below is
  // therefore message 2.
  const fake = fakeActionSources({ messages: thread(3, 1, 12) });
  const notices: string[] = [];
  const deletion = new MessageDeletion(fake.sources, 12, (t) => notices.push(t));
  const ids = () => get(fake.sources.thread).map((m) => m.id);
  return { ...fake, deletion, notices, ids };
}

describe('MessageDeletion', () => {
  it("removes the message from the conversation's thread before the server answers", async () => {
    const { deletion, api, ids, notices } = setup();
    let answer!: () => void;
    api.deleteMessage.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    // Not awaited: `delete` runs up to its server call synchronously, so the removal shows while
    // the answer is still held back.
    const done = deletion.delete(thread(3, 1, 12)[1]!);
    expect(ids()).toEqual([1, 3]);
    answer();
    await done;
    expect(api.deleteMessage).toHaveBeenCalledWith(12, 2);
    expect(notices).toEqual([]);
  });

  it('puts a refused delete back in its place and says so', async () => {
    // Keeps the warning that `delete` logs on a refusal out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deletion, api, ids, notices } = setup();
    api.deleteMessage.mockRejectedValue(new Error('Internal Server Error'));
    await deletion.delete(thread(3, 1, 12)[1]!);
    expect(ids()).toEqual([1, 2, 3]);
    expect(notices).toEqual([DELETE_FAILED_TEXT]);
  });

  it('puts a refused delete back into its own thread while another conversation is open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deletion, api, ids, threads } = setup();
    let refuse!: (err: Error) => void;
    api.deleteMessage.mockReturnValue(new Promise<void>((_, reject) => (refuse = reject)));
    const done = deletion.delete(thread(3, 1, 12)[1]!);
    // Fills another conversation's record while the delete is pending; the restore must leave its
    // ids 50 and 51 alone.
    threads.record(13).set(thread(2, 50, 13));
    refuse(new Error('no'));
    await done;
    expect(ids()).toEqual([1, 2, 3]);
    expect(get(threads.record(13)).map((m) => m.id)).toEqual([50, 51]);
  });

  it('leaves a message still sending alone: the server would take it anyway', async () => {
    const { deletion, api, ids, sources } = setup();
    // `_optimistic` makes `delete` return before it touches the thread or the server.
    const pending = message({ id: 'temp-1', _optimistic: true });
    sources.thread.addSend(pending);
    await deletion.delete(pending);
    expect(api.deleteMessage).not.toHaveBeenCalled();
    expect(ids()).toEqual([1, 2, 3, 'temp-1']);
  });
});
