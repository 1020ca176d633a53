/*
 * Drives `sendFile` through the harness: a test starts an upload without awaiting it, looks at the
 * bubble, then takes the waiting server call, settles it and awaits the send. The first group
 * follows a single file through success, failure, refusal and its placeholder. The second has two
 * uploads in flight, where the file size in an echo is what can tell their bubbles apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message } from '$lib/session/test-factories';
import { FILE_TOO_LARGE } from './limits';
import { composerHarness, CONVERSATION, NOW_MS, serverMessage } from './test-harness';
import { sendFile } from './uploads';

afterEach(() => vi.useRealTimers());

const picture = (size = 1024) => new File([new Uint8Array(size)], 'parcel.png', { type: 'image/png' });

/**
 * Returns the send's promise inside an object, because awaiting it here would hang until the
 * server call is settled. The spaces around the text let tests tell the trimmed caption from the
 * untouched field.
 */
function start(file: File) {
  const h = composerHarness();
  const target = message({ id: 77 });
  h.scope.replyTarget = target;
  h.field.text = ' Your parcel ';
  const sent = sendFile(h.sources, h.scope, h.field, h.tempMs, file);
  return { h, target, sent };
}

describe('sending a file', () => {
  it('shows the picture at once with its caption, reports progress, then confirms and cleans up', async () => {
    const { h, sent } = start(picture());
    // The first temporary id is the frozen clock itself: max(NOW_MS, 0 + 2).
    const tempId = String(NOW_MS);
    expect(h.thread()).toEqual([
      expect.objectContaining({
        id: tempId,
        content: 'Your parcel',
        image_url: 'blob:local/1',
        _optimistic: true,
      }),
    ]);
    expect([h.field.text, h.scope.replyTarget]).toEqual(['', null]);
    const call = h.server.take('sendMessageWithAttachmentAndProgress');
    // Argument 2 is the file and 3 the progress callback, which is called by hand below.
    expect([call.args[0], call.args[1], call.args[4]]).toEqual([CONVERSATION, 'Your parcel', 77]);
    expect(h.scope.uploadProgress.get(tempId)).toBe(0);
    (call.args[3] as (p: number) => void)(42);
    expect(h.scope.uploadProgress.get(tempId)).toBe(42);
    call.resolve(serverMessage({ content: 'Your parcel', attachments: [{ file_type: 'image' }] }));
    await sent;
    expect(h.ids()).toEqual(['900']);
    expect(h.scope.uploadProgress.size).toBe(0);
    expect(h.revoked).toEqual(['blob:local/1']);
  });

  it('a failed upload drops the bubble, brings caption and reply back, clears progress and the preview', async () => {
    const { h, target, sent } = start(picture());
    h.server.take('sendMessageWithAttachmentAndProgress').reject(new Error('Unsupported file'));
    await sent;
    expect(h.ids()).toEqual([]);
    // The caption comes back trimmed, since `sendFile` keeps only the trimmed text.
    expect([h.field.text, h.scope.replyTarget]).toEqual(['Your parcel', target]);
    expect(h.scope.uploadProgress.size).toBe(0);
    expect(h.revoked).toEqual(['blob:local/1']);
    expect(h.dialogs.alerts).toEqual(['Failed to send attachment: Unsupported file']);
  });

  it('a file over the limit is refused before anything changes', async () => {
    // One byte more than 16 × 1,048,576.
    const { h, target, sent } = start(picture(16_777_217));
    await sent;
    expect(h.dialogs.alerts).toEqual([FILE_TOO_LARGE]);
    // The spaces are still there: the refusal returns before the text or reply target is taken.
    expect([h.field.text, h.scope.replyTarget, h.thread(), h.server.calls]).toEqual([
      ' Your parcel ',
      target,
      [],
      [],
    ]);
  });

  // 1,572,864 / 1,048,576 = 1.5, hence "1.50 MB".
  it.each([
    ['a video', new File(['v'], 'clip.mp4', { type: 'video/mp4' }), { video_url: 'processing' }],
    [
      'a document',
      new File([new Uint8Array(1_572_864)], 'list.pdf', { type: 'application/pdf' }),
      { document_name: 'list.pdf', document_size: '1.50 MB', document_url: '#' },
    ],
  ])('%s shows its own placeholder and makes no local address', (_, file, fields) => {
    const { h } = start(file);
    expect(h.thread()[0]).toMatchObject(fields);
    expect(h.thread()[0]?.image_url).toBeUndefined();
  });
});

describe('two pictures without captions on their way at once', () => {
  const png = (name: string, size: number) => new File([new Uint8Array(size)], name, { type: 'image/png' });
  const echoOf = (id: number, size: number) =>
    serverMessage({ id, content: '', attachments: [{ file_type: 'image', file_size: size }] });

  function both(sizes: [number, number]) {
    const h = composerHarness();
    const first = sendFile(h.sources, h.scope, h.field, h.tempMs, png('a.png', sizes[0]));
    const second = sendFile(h.sources, h.scope, h.field, h.tempMs, png('b.png', sizes[1]));
    // Calls are taken oldest first, so `a` belongs to a.png and `b` to b.png.
    const [a, b] = [
      h.server.take('sendMessageWithAttachmentAndProgress'),
      h.server.take('sendMessageWithAttachmentAndProgress'),
    ];
    // Read before any echo arrives, while the thread holds just the two bubbles in sending order.
    const [tempA, tempB] = h.ids();
    return { h, first, second, a, b, tempA: tempA!, tempB: tempB! };
  }

  it("each echo takes its own picture's bubble, and the one that fails says so", async () => {
    const { h, first, second, a, b, tempA } = both([4096, 5120]);
    // Only b.png has 5120 bytes, so the echo replaces the second bubble. The later answer carries
    // the same id 902 and must not add a second entry.
    h.echo(echoOf(902, 5120));
    expect(h.ids()).toEqual([tempA, '902']);
    b.resolve(echoOf(902, 5120));
    await second;
    a.reject(new Error('Internal Server Error'));
    await first;
    expect(h.ids()).toEqual(['902']);
    expect(h.dialogs.alerts).toEqual(['Failed to send attachment: Internal Server Error']);
  });

  it('an echo that could be either takes neither bubble; the answers settle who is who', async () => {
    const { h, first, second, a, b, tempA, tempB } = both([4096, 4096]);
    // Both bubbles have 4096 bytes, so the echo joins the thread as a third entry. When b's answer
    // brings id 902 too, b's bubble and the echo become one, and a's bubble is left to fail by
    // itself.
    h.echo(echoOf(902, 4096));
    expect(h.ids()).toEqual([tempA, tempB, '902']);
    b.resolve(echoOf(902, 4096));
    await second;
    expect(h.ids()).toEqual([tempA, '902']);
    a.reject(new Error('Internal Server Error'));
    await first;
    expect(h.ids()).toEqual(['902']);
    expect(h.dialogs.alerts).toEqual(['Failed to send attachment: Internal Server Error']);
  });
});
