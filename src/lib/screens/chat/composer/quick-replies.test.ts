/*
 * Runs the saved replies against the composer harness, where server requests stay pending until
 * the test answers them. That lets a test look at the thread, the flags and the request order
 * between two steps of one send. The cases cover loading and retrying, a complete send with two
 * files and text, a failed download and an unusable attachment address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUICK_REPLY_FAILED, QuickReplies } from './quick-replies.svelte';
import { composerHarness, CONVERSATION, NOW_MS, savedReply, serverMessage } from './test-harness';

afterEach(() => vi.useRealTimers());

/**
 * The relative address should be resolved against the page's origin, and the empty file name
 * should fall back to 'attachment'.
 */
const withFiles = savedReply({
  attachments: [
    { data_url: '/uploads/k1/shoe.png', file_name: 'shoe.png', content_type: 'image/png' },
    { data_url: 'https://cdn.example/list.pdf', file_name: '', content_type: 'application/pdf' },
  ],
});

function setup() {
  const h = composerHarness();
  return { h, quick: new QuickReplies(h.sources, h.scope, h.tempMs) };
}

describe('quick replies', () => {
  it('loads once; a failed load stays empty and the next opening tries again', async () => {
    const { h, quick } = setup();
    const first = quick.load();
    // load() calls the server before its first await, so the request is already there to be taken.
    h.server.take('getCannedResponses').reject(new Error('offline'));
    await first;
    expect(quick.list).toEqual([]);
    const second = quick.load();
    expect(quick.loading).toBe(true);
    h.server.take('getCannedResponses').resolve([savedReply()]);
    await second;
    await quick.load();
    // The third load() returns early because the list is filled, hence no pending call is left.
    expect([quick.list.length, quick.loading, h.server.calls.length]).toEqual([1, false, 0]);
  });

  it('sends the files through the download proxy first, then the text; both bubbles show at once', async () => {
    const { h, quick } = setup();
    // Builds a new Response per call, since a body can be read only once. The odd type x/y would
    // show up in the files if the saved content type did not win.
    h.fetchMock.mockImplementation(() => Promise.resolve(new Response(new Blob(['bytes'], { type: 'x/y' }))));
    h.scope.replyTarget = null;
    const sent = quick.send(withFiles);
    // Checked before anything is awaited: both bubbles are added synchronously, attachments first,
    // although they carry the id one further from zero.
    expect(h.thread()).toEqual([
      expect.objectContaining({ id: -(NOW_MS + 1), image_url: 'http://localhost/uploads/k1/shoe.png' }),
      expect.objectContaining({ id: -NOW_MS, content: 'Here is our catalogue' }),
    ]);
    expect(quick.sending).toBe(true);
    await vi.waitFor(() => expect(h.server.calls).toHaveLength(1));
    expect(h.fetchMock.mock.calls.map(([url]) => String(url))).toEqual([
      'http://localhost/api/download?url=http%3A%2F%2Flocalhost%2Fuploads%2Fk1%2Fshoe.png',
      'http://localhost/api/download?url=https%3A%2F%2Fcdn.example%2Flist.pdf',
    ]);
    const files = h.server.take('sendMessageWithAttachment');
    expect(files.args.slice(0, 2)).toEqual([CONVERSATION, '']);
    expect((files.args[2] as File[]).map((f) => [f.name, f.type])).toEqual([
      ['shoe.png', 'image/png'],
      ['attachment', 'application/pdf'],
    ]);
    files.resolve(serverMessage({ id: 901, attachments: [{ file_type: 'image' }] }));
    await vi.waitFor(() => expect(h.server.calls).toHaveLength(1));
    const text = h.server.take('sendMessage');
    expect(text.args).toEqual([CONVERSATION, 'Here is our catalogue']);
    text.resolve(serverMessage({ id: 902, content: 'Here is our catalogue' }));
    await sent;
    expect([h.ids(), quick.sending]).toEqual([['901', '902'], false]);
  });

  it('an attachment that cannot be downloaded drops both bubbles and tells the agent', async () => {
    const { h, quick } = setup();
    h.fetchMock.mockImplementation(() => Promise.resolve(new Response('gone', { status: 404 })));
    await quick.send(withFiles);
    // The first 404 throws before either message is requested, so the server list stays empty.
    expect([h.thread(), h.server.calls]).toEqual([[], []]);
    expect(h.dialogs.alerts).toEqual([QUICK_REPLY_FAILED]);
    expect(quick.sending).toBe(false);
  });

  it('an attachment that is no web address is never fetched', async () => {
    const { h, quick } = setup();
    // Empty content leaves the attachment as the only thing to send, and its address is rejected
    // before the download step.
    await quick.send(
      savedReply({ content: '', attachments: [{ data_url: 'javascript:alert(1)', file_name: 'x' }] }),
    );
    expect(h.fetchMock).not.toHaveBeenCalled();
    expect(h.dialogs.alerts).toEqual([QUICK_REPLY_FAILED]);
  });
});
