/*
 * Checks, through a real ChatContext, what message actions do when a bubble, the contact panel or
 * the action menu calls on them. Constructing MessageActions is enough to fill the context's
 * handler slots, so the tests either call the context (openMedia, mediaRequest) or pass a menu
 * entry's name to choose. Results are read back from the viewer, the forward sheet, the context's
 * state and the lists the fakes keep. An assertion with no await before it pins down what must
 * happen within the call itself; work that ends later is polled with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { Scope } from '$lib/session/scope';
import { message } from '$lib/session/test-factories';
import type { Message } from '$lib/session/records';
import { ChatContext, type ThreadView } from '../chat-context.svelte';
import { MessageActions } from './message-actions.svelte';
import { fakeActionSources, TEST_ORIGIN } from './test-sources';

/**
 * The path is completed with the origin before it is encoded, so the whole inner address becomes
 * one query value: its slashes turn into %2F and its colon into %3A.
 */
const PROXY = (path: string) =>
  `${TEST_ORIGIN}/api/download?url=${encodeURIComponent(`${TEST_ORIGIN}${path}`)}`;

/**
 * Conversation 12 is also the record that fakeActionSources fills, so the context and the thread
 * must keep the same number. The thread view is an empty object: code that reads a field of
 * ctx.thread gets undefined here.
 */
function setup(messages: Message[] = []) {
  const fake = fakeActionSources({ messages });
  const scope = new Scope();
  const ctx = new ChatContext(12, {} as ThreadView, scope);
  const actions = new MessageActions(ctx, fake.sources);
  return { ...fake, ctx, actions, scope };
}

const picture = message({ id: 1, attachments: [{ file_type: 'image', data_url: 'https://cdn.test/p.jpg' }] });
const video = message({ id: 2, attachments: [{ file_type: 'video', data_url: 'https://cdn.test/c.mp4' }] });
/**
 * Unlike the picture and the video, this one has a relative address and a name of its own, so it
 * shows both the completion with the origin and the file name used for saving.
 */
const pdf = message({
  id: 3,
  attachments: [{ file_type: 'pdf', data_url: '/uploads/b/r.pdf', name: 'r.pdf' }],
});

describe('MessageActions', () => {
  it('plugs its handlers into the screen and takes them out when it closes', () => {
    const { ctx, scope } = setup();
    expect(ctx.bubbleAttach && ctx.mediaClick && ctx.mediaRequest).toBeTruthy();
    // Set before the scope ends, because the field starts as null and the check below would
    // otherwise pass without any clean-up.
    ctx.menuMessageId = 4;
    scope.end();
    expect([ctx.bubbleAttach, ctx.mediaClick, ctx.mediaRequest, ctx.menuMessageId]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    [picture, { kind: 'image', src: 'https://cdn.test/p.jpg' }],
    [video, { kind: 'video', src: 'https://cdn.test/c.mp4' }],
  ])('shows a tapped picture or video in the viewer', (m, item) => {
    const { ctx, actions } = setup();
    ctx.openMedia(m, m.attachments![0]!);
    expect(actions.viewer.item).toEqual(item);
  });

  it('never shows an address that is not http(s)', () => {
    const { ctx, actions } = setup();
    const bad = message({ attachments: [{ file_type: 'image', data_url: 'javascript:alert(1)' }] });
    ctx.openMedia(bad, bad.attachments![0]!);
    expect(actions.viewer.item).toBeNull();
  });

  it('downloads a tapped document with its progress under the message', async () => {
    const { ctx, files } = setup();
    files.respond(PROXY('/uploads/b/r.pdf'), () => new Response('pdf'));
    ctx.openMedia(pdf, pdf.attachments![0]!);
    // Read straight after the tap, so the loading state has to be set before any waiting starts.
    // The key is the text '3', as downloadState is keyed by the id as text.
    expect(ctx.downloadState.get('3')?.state).toBe('loading');
    await vi.waitFor(() => expect(ctx.downloadState.get('3')?.state).toBe('done'));
    expect(files.saved.map((f) => f.fileName)).toEqual(['r.pdf']);
  });

  it('the contact panel downloads under the tile name, without progress, or opens the viewer', () => {
    const { ctx, actions, files } = setup();
    ctx.mediaRequest!({ type: 'download', src: '/uploads/v/v.ogg', name: 'document' });
    expect(files.saved).toEqual([{ fileName: 'document', url: PROXY('/uploads/v/v.ogg') }]);
    // A contact panel request carries no message, so there is no id under which progress could be
    // kept.
    expect(ctx.downloadState.size).toBe(0);
    ctx.mediaRequest!({ type: 'video', src: '/seed-media/clip.mp4' });
    expect(actions.viewer.item).toEqual({ kind: 'video', src: `${TEST_ORIGIN}/seed-media/clip.mp4` });
  });

  describe('menu entries', () => {
    it('"Save Media" saves the first attachment under the document name and closes the menu', async () => {
      const { ctx, actions, files } = setup([pdf]);
      files.respond(PROXY('/uploads/b/r.pdf'), () => new Response('pdf'));
      ctx.menuMessageId = 3;
      actions.choose('save-media', pdf);
      expect(ctx.menuMessageId).toBeNull();
      await vi.waitFor(() => expect(files.saved.map((f) => f.fileName)).toEqual(['r.pdf']));
    });

    it('"Save Media" on an upload still on its way closes the menu and does nothing else', () => {
      const { ctx, actions, files } = setup();
      ctx.menuMessageId = 'temp';
      // 'processing' stands where an address would be; the empty fetched list below shows that it
      // is not taken for one.
      actions.choose('save-media', message({ id: 'temp', video_url: 'processing', _optimistic: true }));
      expect(ctx.menuMessageId).toBeNull();
      expect(files.fetched).toEqual([]);
    });

    it.each([
      [message({ content: 'Hi there' }), 'Hi there'],
      // A voice note copies its empty text.
      [message({ content: null, attachments: [{ file_type: 'audio', data_url: '/a.ogg' }] }), ''],
    ])('"Copy Text" copies the content', async (m, text) => {
      const { actions, copied, ctx } = setup();
      actions.choose('copy-text', m);
      await vi.waitFor(() => expect(copied).toEqual([text]));
      expect(ctx.toastText).toBe('Text copied');
    });

    it('"Forward" opens an empty sheet for the message; "Reply" goes through the composer rule', () => {
      const { ctx, actions } = setup();
      const replies: Message[] = [];
      // With a handler in place startReply passes the message on and leaves replyTarget alone;
      // without one it would set replyTarget itself.
      ctx.replyHandler = (m) => replies.push(m);
      ctx.menuMessageId = 1;
      actions.choose('forward', picture);
      expect([ctx.menuMessageId, actions.forward.open, actions.forward.source]).toEqual([
        null,
        true,
        picture,
      ]);
      actions.choose('reply', picture);
      expect(replies).toEqual([picture]);
    });

    it('"Delete Message" removes it at once', () => {
      const { actions, sources, api } = setup([picture, pdf]);
      actions.choose('delete', picture);
      // No await comes before this read, so the message has to leave the thread without waiting
      // for the server's answer. Of ids 1 and 3 only 3 is left.
      expect(get(sources.thread).map((m) => m.id)).toEqual([3]);
      expect(api.deleteMessage).toHaveBeenCalledWith(12, 1);
    });
  });
});
