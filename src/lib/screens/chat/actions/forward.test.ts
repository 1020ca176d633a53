/*
 * Covers the choice of forward targets and the sending of one message to several conversations.
 * The deps helper stands in for fetching and sending, and keeps every attempted send in a list.
 * From that list the tests read which text or file each target got: plain text, a re-uploaded
 * attachment, or a link when the file can't be fetched. The outcome counts the targets and the
 * failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { message } from '$lib/session/test-factories';
import type { Id } from '$lib/session/records';
import { forwardMessage, toggleTarget, type ForwardDeps } from './forward';

describe('toggleTarget', () => {
  it('fills up to the limit, refuses one more, and makes room again after a deselect', () => {
    let selection = new Set<number>();
    // The returned selection is carried into the next call, so the five ids build up to exactly
    // the limit.
    for (const id of [1, 2, 3, 4, 5]) selection = toggleTarget(selection, id, 5).selection;
    const sixth = toggleTarget(selection, 6, 5);
    expect(sixth.refused).toBe(true);
    expect([...sixth.selection]).toEqual([1, 2, 3, 4, 5]);
    const fewer = toggleTarget(sixth.selection, 3, 5);
    expect(fewer.refused).toBe(false);
    const again = toggleTarget(fewer.selection, 6, 5);
    // Dropping 3 leaves four, so 6 fits again. A Set keeps insertion order, which puts 6 last.
    expect([...again.selection]).toEqual([1, 2, 4, 5, 6]);
  });

  it('always lets a selected row go, even over a limit lowered meanwhile', () => {
    // Three are selected under a limit of 2. Removing 2 leaves two entries and is not refused,
    // because the limit holds back additions only.
    const result = toggleTarget(new Set([1, 2, 3]), 2, 2);
    expect(result).toEqual({ selection: new Set([1, 3]), refused: false });
  });
});

const ORIGIN = 'https://www.example.com';

/**
 * By default fetch answers with a small PNG response and each send succeeds; failFor lists the
 * targets whose sends are rejected.
 */
function deps(options: { fetch?: (url: string) => Promise<Response>; failFor?: Id[] } = {}) {
  const sent: { id: Id; text: string; file?: File }[] = [];
  const fail = (id: Id) => (options.failFor ?? []).includes(id);
  const d: ForwardDeps = {
    fetch: vi.fn(
      options.fetch ??
        (() => Promise.resolve(new Response('bytes', { headers: { 'content-type': 'image/png' } }))),
    ),
    sendMessage(id, text) {
      // Recorded before the result is decided, so sent also holds the attempts that fail.
      sent.push({ id, text });
      return fail(id) ? Promise.reject(new Error('refused')) : Promise.resolve({});
    },
    sendMessageWithAttachment(id, text, file) {
      sent.push({ id, text, file });
      return fail(id) ? Promise.reject(new Error('refused')) : Promise.resolve({});
    },
    webOrigin: ORIGIN,
  };
  return { d, sent };
}

describe('forwardMessage', () => {
  it.each([
    ['a text', message({ content: 'Price list attached' }), 'Price list attached'],
    ['a message without text or file', message({ content: null }), 'Forwarded message'],
  ])('sends %s to every target', async (_case, m, text) => {
    const { d, sent } = deps();
    const outcome = await forwardMessage(m, [1, 2, 3], d);
    // The comparison includes the order, so the sends must start in the order of the targets.
    expect(sent).toEqual([1, 2, 3].map((id) => ({ id, text })));
    expect(outcome).toEqual({ total: 3, failed: 0 });
  });

  it('re-uploads the first attachment, fetched through the proxy, with the caption', async () => {
    const { d, sent } = deps();
    const m = message({
      content: 'Look',
      attachments: [
        { file_type: 'image', data_url: '/uploads/k/photo.png', file_name: 'photo.png' },
        { file_type: 'file', data_url: '/x.pdf' },
      ],
    });
    await forwardMessage(m, [10, 11], d);
    // Two targets share a single fetch, and the second attachment is not fetched at all.
    expect(d.fetch).toHaveBeenCalledOnce();
    // The stored address is relative, so the origin is put in front before the whole address is
    // encoded for the proxy.
    expect(d.fetch).toHaveBeenCalledWith(
      `${ORIGIN}/api/download?url=${encodeURIComponent(`${ORIGIN}/uploads/k/photo.png`)}`,
    );
    expect(sent.map((s) => [s.id, s.text, s.file?.name, s.file?.type])).toEqual([
      [10, 'Look', 'photo.png', 'image/png'],
      [11, 'Look', 'photo.png', 'image/png'],
    ]);
  });

  it('sends a file without text as a file only, named and typed as stored', async () => {
    const { d, sent } = deps();
    const m = message({
      content: '',
      attachments: [{ file_type: 'audio', data_url: 'https://cdn.test/v', content_type: 'audio/ogg' }],
    });
    await forwardMessage(m, [4], d);
    expect(sent[0]).toMatchObject({ text: '' });
    // The attachment has no file_name, which brings in the fallback name. Its stored content_type
    // wins over the image/png that the default answer carries.
    expect([sent[0]!.file?.name, sent[0]!.file?.type]).toEqual(['forwarded_attachment', 'audio/ogg']);
  });

  it.each([
    ['with a caption', 'See this', `See this\n${ORIGIN}/uploads/k/p.jpg`],
    ['without one', '', `${ORIGIN}/uploads/k/p.jpg`],
  ])('falls back to the absolute link %s when the file cannot be fetched', async (_case, content, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fetch resolves with status 404, so a refused answer must count as a failure just like a
    // rejected promise.
    const { d, sent } = deps({ fetch: () => Promise.resolve(new Response('gone', { status: 404 })) });
    // The relative address has to be completed, since the recipient gets it as plain text and
    // could not open a bare path. A caption stays on the line above the link.
    const m = message({ content, attachments: [{ file_type: 'image', data_url: '/uploads/k/p.jpg' }] });
    await forwardMessage(m, [1, 2], d);
    expect(sent).toEqual([
      { id: 1, text },
      { id: 2, text },
    ]);
  });

  it('neither fetches nor passes on an address that is not http(s)', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d, sent } = deps();
    await forwardMessage(
      message({ content: '', attachments: [{ data_url: 'javascript:alert(1)' }] }),
      [1],
      d,
    );
    expect(d.fetch).not.toHaveBeenCalled();
    // The address is left out of the text as well, so with no caption the message falls back to
    // the same wording as one without text or file.
    expect(sent).toEqual([{ id: 1, text: 'Forwarded message' }]);
  });

  it('counts failed sends without stopping the others', async () => {
    const { d, sent } = deps({ failFor: [2, 3] });
    const outcome = await forwardMessage(message({ content: 'x' }), [1, 2, 3, 4], d);
    // All four attempts are recorded although 2 and 3 are rejected, which shows that target 4 is
    // still tried after the failures.
    expect(sent).toHaveLength(4);
    expect(outcome).toEqual({ total: 4, failed: 2 });
  });
});
