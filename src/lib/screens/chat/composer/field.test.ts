/*
 * Runs ComposerField against a harness whose server calls stay pending until the test answers
 * them, so each test chooses the order of answer, echo, closing, sign-out and reload. A send
 * empties the field, shows a bubble under a temporary id and holds its text as unsent; the tests
 * then follow that text to the confirmed message, back into a field, or into the draft. Closing a
 * screen is played by ending its lifetime, and reopening by building a second field over the same
 * stores. The draft and reply tests also move a mocked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { threads } from '$lib/live/stores';
import { endSessionScope } from '$lib/session/lifetime';
import { message } from '$lib/session/test-factories';
import { ComposerField, DRAFT_SAVE_DELAY_MS, FOCUS_DELAY_MS, NOT_SENT_TOAST } from './field.svelte';
import { OLD_MESSAGE_TOAST } from './reply-window';
import { sendFile } from './uploads';
import { composerHarness, CONVERSATION, NOW, NOW_MS, serverMessage } from './test-harness';

// The tests move a mocked clock; the real one is put back so that none of it reaches the next
// test.
afterEach(() => vi.useRealTimers());

describe('a text send and its answers, in every order', () => {
  // Checks the part of a send that runs before any answer: trimmed text, empty field, and a bubble
  // whose id is the negated clock value. The pending send is returned inside an object, because an
  // async function that returned the bare promise would wait for it, and the answer could then
  // never be given.
  const sendHello = async () => {
    const h = composerHarness({ thread: [message({ id: 1, created_at: NOW - 60 })] });
    h.field.text = '  Hello there ';
    const sent = h.field.sendText();
    expect(h.ids()).toEqual(['1', String(-NOW_MS)]);
    expect(h.field.text).toBe('');
    expect(h.scope.scrollToBottom).toHaveBeenCalledTimes(1);
    const call = h.server.take('sendMessage');
    expect(call.args).toEqual([CONVERSATION, 'Hello there', null]);
    return { h, call, sent, reply: serverMessage({ content: 'Hello there' }) };
  };

  it('the answer first, then the echo', async () => {
    const { h, call, sent, reply } = await sendHello();
    call.resolve(reply);
    await sent;
    // The temporary id has already given way to 900 here, so the echo must be recognised as the
    // same message and not added as a second bubble.
    h.echo(reply);
    expect(h.ids()).toEqual(['1', '900']);
  });

  it('the echo first, then the answer', async () => {
    const { h, call, sent, reply } = await sendHello();
    // The echo alone swaps the temporary bubble for 900; the later answer then finds nothing left
    // to replace and must not add one.
    h.echo(reply);
    expect(h.ids()).toEqual(['1', '900']);
    call.resolve(reply);
    await sent;
    expect(h.ids()).toEqual(['1', '900']);
  });

  it('both in the same frame', async () => {
    const { h, call, sent, reply } = await sendHello();
    // Resolving only queues the rest of sendText, so the echo on the next line is handled before
    // the answer is, although the answer was given first.
    call.resolve(reply);
    h.echo(reply);
    await sent;
    expect(h.ids()).toEqual(['1', '900']);
  });

  it('the answer failing after the echo arrived: delivered, so nothing comes back and no notice', async () => {
    const { h, call, sent, reply } = await sendHello();
    h.echo(reply);
    // The echo has already settled this send, so stores.fail does not return 'failed', and
    // sendText skips both the restore and the notice.
    call.reject(new Error('Network Error'));
    await sent;
    expect(h.ids()).toEqual(['1', '900']);
    expect(h.field.text).toBe('');
    expect(h.scope.showToast).not.toHaveBeenCalled();
  });
});

describe('text send rules', () => {
  it('blank text or a send in flight sends nothing and keeps the new text', async () => {
    const h = composerHarness();
    h.field.text = '   ';
    await h.field.sendText();
    expect(h.server.calls).toHaveLength(0);

    h.field.text = 'First';
    const first = h.field.sendText();
    h.field.text = 'Second';
    // sendText returns at its sending check, before takeText, so 'Second' is neither sent nor
    // cleared.
    await h.field.sendText();
    expect(h.server.calls).toHaveLength(1);
    expect(h.field.text).toBe('Second');
    h.server.take('sendMessage').resolve(serverMessage({ content: 'First' }));
    await first;
    expect(h.field.sending).toBe(false);
  });

  it('a saved reply in flight holds text sends back too', async () => {
    const h = composerHarness();
    // This too is checked before the text is taken, which is why 'Wait' stays in the field.
    h.field.busyElsewhere = () => true;
    h.field.text = 'Wait';
    await h.field.sendText();
    expect(h.server.calls).toHaveLength(0);
    expect(h.field.text).toBe('Wait');
  });

  it('a reply takes the target along and clears it', async () => {
    const h = composerHarness();
    h.scope.replyTarget = message({ id: 77 });
    h.field.text = 'Yes';
    const sent = h.field.sendText();
    // Read before the server answers: the target is taken at the start of the send, so the next
    // message cannot pick it up as well.
    expect(h.scope.replyTarget).toBeNull();
    const call = h.server.take('sendMessage');
    expect(call.args[2]).toBe(77);
    call.resolve(serverMessage({ content: 'Yes' }));
    await sent;
  });
});

describe("a reply to one of the agent's own sends", () => {
  // Leaves a first send pending with its own optimistic bubble as the reply target. Taking the
  // call removes it from server.calls, so a later count shows only requests made since.
  const sendFirst = (h: ReturnType<typeof composerHarness>) => {
    h.field.text = 'Your order is ready';
    const sent = h.field.sendText();
    const call = h.server.take('sendMessage');
    // The agent picks "Reply" on the bubble while it still shows the clock.
    h.scope.replyTarget = h.thread().at(-1)!;
    return { sent, call };
  };
  const picture = () => new File([new Uint8Array(64)], 'desk.png', { type: 'image/png' });

  it('carries the server id once the target is confirmed, never the temporary one', async () => {
    const h = composerHarness();
    const first = sendFirst(h);
    first.call.resolve(serverMessage({ id: 902, content: 'Your order is ready' }));
    await first.sent;
    h.field.text = 'Pick it up at the desk';
    // Not awaited, as the request is already out when the call returns: the target is settled, so
    // replyIdFor gives 902 directly rather than a promise. The target object itself still carries
    // the temporary id.
    void h.field.sendText();
    expect(h.server.take('sendMessage').args).toEqual([CONVERSATION, 'Pick it up at the desk', 902]);
  });

  it('sent while the target is on its way, waits for it; when the target fails, it stays unsent', async () => {
    const h = composerHarness();
    const first = sendFirst(h);
    const upload = sendFile(h.sources, h.scope, h.field, h.tempMs, picture());
    // Its bubble shows at once; the request waits for the message it answers.
    expect(h.thread()).toHaveLength(2);
    expect(h.server.calls).toHaveLength(0);
    first.call.resolve(serverMessage({ id: 900, content: 'Your order is ready' }));
    await first.sent;
    // One more turn of the microtask queue for the upload, which waits for the same answer and may
    // continue after the text send does.
    await Promise.resolve();
    const call = h.server.take('sendMessageWithAttachmentAndProgress');
    // Index 4 is the reply id, behind the conversation, content, file and progress callback.
    expect(call.args[4]).toBe(900);
    call.resolve(serverMessage({ id: 901, attachments: [{ file_type: 'image', file_size: 64 }] }));
    await upload;
    expect(h.ids()).toEqual(['900', '901']);

    const failing = sendFirst(h);
    h.field.text = 'At the desk';
    const caption = sendFile(h.sources, h.scope, h.field, h.tempMs, picture());
    failing.call.reject(new Error('Internal Server Error'));
    await failing.sent;
    await caption;
    // The file was never requested: a target that settles without a server id makes replyIdFor
    // reject. The target is not put back either, since its own send is gone.
    expect(h.server.calls).toHaveLength(0);
    expect(h.ids()).toEqual(['900', '901']);
    expect(h.scope.replyTarget).toBeNull();
    expect(h.dialogs.alerts).toEqual([expect.stringMatching(/^Failed to send attachment/)]);
  });
});

describe('a failed text send', () => {
  // meanwhile runs once the field has been emptied and before the rejection, so it plays what the
  // agent does while the send is on its way.
  const failed = async (meanwhile: (h: ReturnType<typeof composerHarness>) => void = () => {}) => {
    const h = composerHarness();
    const target = message({ id: 77, content: 'Where is it?' });
    h.scope.replyTarget = target;
    h.field.text = 'On its way';
    const sent = h.field.sendText();
    meanwhile(h);
    h.server.take('sendMessage').reject(new Error('Internal Server Error'));
    await sent;
    return { h, target };
  };

  it('puts text and reply target back, drops the bubble and says so', async () => {
    const { h, target } = await failed();
    expect(h.ids()).toEqual([]);
    expect(h.field.text).toBe('On its way');
    // The same object comes back, because a target that is not an optimistic send passes through
    // #existing unchanged.
    expect(h.scope.replyTarget).toBe(target);
    expect(h.scope.showToast).toHaveBeenCalledWith(NOT_SENT_TOAST);
    expect(console.error).toHaveBeenCalledWith('Failed to send message:', 'Internal Server Error');
  });

  it('keeps what the agent typed meanwhile', async () => {
    // Text typed since wins over the failed text, and the failed text's reply target stays away
    // too, as it would attach to a different message.
    const { h } = await failed((h) => (h.field.text = 'Something else'));
    expect(h.field.text).toBe('Something else');
    expect(h.scope.replyTarget).toBeNull();
    expect(h.scope.showToast).toHaveBeenCalledWith(NOT_SENT_TOAST);
  });

  it('lands in the draft when the agent has left the conversation', async () => {
    const h = composerHarness();
    h.field.text = 'Late failure';
    const sent = h.field.sendText();
    // Closing writes the draft and takes the field out of openFields. The later restore therefore
    // finds no open field and writes to the draft, and returns null, so there is no screen to
    // notify.
    h.scope.lifetime.end();
    // The next conversation's thread is on screen by now.
    const other = threads.record(500);
    other.set([message({ id: 500 })]);
    h.server.take('sendMessage').reject(new Error('Gateway Timeout'));
    await sent;
    // The unsent list is empty because sendText releases its entry in the finally block, after the
    // restore has put the text into the draft.
    expect(h.sources.drafts.read(CONVERSATION)).toEqual({
      text: 'Late failure',
      replyTarget: null,
      unsent: [],
    });
    expect(h.scope.showToast).not.toHaveBeenCalled();
    expect(get(other).map((m) => m.id)).toEqual([500]);
    expect(h.ids()).toEqual([]);
  });

  it('after a sign-out goes nowhere: nothing of the agent who left is written back', async () => {
    const h = composerHarness();
    h.field.text = 'Private answer';
    const sent = h.field.sendText();
    h.scope.lifetime.end();
    // The field took hold of the session scope when it was built. Once that has ended, restore
    // returns before it touches any field or draft.
    endSessionScope();
    h.server.take('sendMessage').reject(new Error('Unauthorized'));
    await sent;
    expect(h.kv.keys()).toEqual([]);
  });

  it('goes to the open field, with its notice there, when the conversation was opened again meanwhile', async () => {
    const h = composerHarness();
    h.field.text = 'Late failure';
    const sent = h.field.sendText();
    h.scope.lifetime.end();
    // The store still counts the send as on its way, so the new field does not treat the held text
    // as lost. Taking it back now could lead to sending it twice.
    const again = h.reopen();
    // Still on its way: not back in the field yet, and the bubble still shows.
    expect(again.field.text).toBe('');
    expect(h.ids()).toEqual([String(-NOW_MS)]);
    again.field.text = 'Typed since';
    h.server.take('sendMessage').reject(new Error('Gateway Timeout'));
    // The closed field handles the failure but looks up the open one for its conversation, so the
    // notice appears on the new screen.
    await sent;
    expect(again.field.text).toBe('Typed since');
    expect(again.scope.showToast).toHaveBeenCalledWith(NOT_SENT_TOAST);

    // With the field empty, the text itself comes back; the draft the field then writes keeps it.
    again.scope.lifetime.end();
    const third = h.reopen();
    third.field.text = 'Second try';
    const retried = third.field.sendText();
    // Closed before the fourth field opens, so the map entry for the conversation is the fourth's
    // when the failure arrives.
    third.scope.lifetime.end();
    const fourth = h.reopen();
    h.server.take('sendMessage').reject(new Error('Gateway Timeout'));
    await retried;
    expect(fourth.field.text).toBe('Second try');
    expect(fourth.scope.showToast).toHaveBeenCalledWith(NOT_SENT_TOAST);
    // Closing writes the draft at once, so the check below does not depend on the delayed save
    // that restore has scheduled.
    fourth.scope.lifetime.end();
    expect(h.sources.drafts.read(CONVERSATION)?.text).toBe('Second try');
  });
});

describe('starting a reply', () => {
  // The window's edge is inclusive: an age of exactly 86,400 s, which is 24 hours, still passes,
  // and one second more does not.
  it.each([
    ['86400 s old is accepted', NOW - 86_400, true],
    ['86401 s old is refused with the toast', NOW - 86_401, false],
  ])('%s', (_, createdAt, accepted) => {
    const h = composerHarness();
    const focus = vi.fn();
    h.field.focus = focus;
    const old = message({ id: 5, message_type: 1, created_at: createdAt });
    h.field.startReply(old);
    // The focus comes from a timer of exactly this length; a refused reply returns before setting
    // one, so focus stays uncalled.
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(h.scope.replyTarget).toBe(accepted ? old : null);
    expect(focus).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(h.scope.showToast).toHaveBeenCalledTimes(accepted ? 0 : 1);
    if (!accepted) expect(h.scope.showToast).toHaveBeenCalledWith(OLD_MESSAGE_TOAST);
  });
});

describe('drafts', () => {
  it('what was typed and its reply come back when the conversation opens again', () => {
    const h = composerHarness();
    h.field.text = 'Half an answer';
    h.field.startReply(
      message({ id: 8, content: 'Question', created_at: NOW - 100, attachments: [{ id: 1 }] }),
    );
    // The clock has not moved, so the save that startReply scheduled is still waiting; it is the
    // closing that writes the draft.
    h.scope.lifetime.end();
    const reopened = h.reopen();
    expect(reopened.field.text).toBe('Half an answer');
    expect(reopened.scope.replyTarget).toMatchObject({ id: 8, content: 'Question' });
  });

  it('is written a moment after typing, and at once when the page is hidden or left', () => {
    const h = composerHarness();
    h.field.text = 'Typing';
    h.field.saveDraftSoon();
    expect(h.sources.drafts.read(CONVERSATION)).toBeNull();
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(h.sources.drafts.read(CONVERSATION)?.text).toBe('Typing');
    h.field.text = '';
    h.field.saveDraft();
    // Saving an empty field without a reply target leaves no draft to read, rather than a blank
    // one.
    expect(h.sources.drafts.read(CONVERSATION)).toBeNull();

    h.field.text = 'Typed just before the reload';
    h.field.saveDraftSoon();
    // Comes before the 300 ms are over, so only the handler registered through onLeave can have
    // written the text.
    h.leave();
    expect(h.sources.drafts.read(CONVERSATION)?.text).toBe('Typed just before the reload');
  });

  it('keeps a sent text until the server has it; a reload that cut the send off brings it back', async () => {
    const h = composerHarness();
    h.field.text = 'Confirmed one';
    const first = h.field.sendText();
    // Held during the synchronous part of the send, so the text is already stored while the
    // request is open.
    expect(h.sources.drafts.read(CONVERSATION)?.unsent.map((u) => u.text)).toEqual(['Confirmed one']);
    h.server.take('sendMessage').resolve(serverMessage({ content: 'Confirmed one' }));
    await first;
    expect(h.sources.drafts.read(CONVERSATION)).toBeNull();

    h.field.text = 'Cut off';
    // Never answered, as the reload cuts it off; awaiting it would hang the test.
    void h.field.sendText();
    h.field.text = 'typed after';
    h.leave();
    // The reload: a new page knows of no send on its way.
    threads.clear();
    // With the store cleared, isSending is false for the held entry, so the constructor counts it
    // as lost. It puts 'Cut off' in front of 'typed after', joined by a line break, releases the
    // entry and saves the merged text.
    const afterReload = h.reopen();
    expect(afterReload.field.text).toBe('Cut off\ntyped after');
    expect(h.sources.drafts.read(CONVERSATION)).toEqual({
      text: 'Cut off\ntyped after',
      replyTarget: null,
      unsent: [],
    });
  });

  it('a stored reply target that has since left the window is dropped; the text stays', () => {
    const h = composerHarness();
    // At 90,000 s the target is past the 86,400 s window. The draft is written before the field
    // below is built, because a stored draft is put into the field in the constructor.
    h.sources.drafts.write(CONVERSATION, {
      text: 'Old draft',
      replyTarget: message({ id: 3, created_at: NOW - 90_000 }),
    });
    const field = new ComposerField(h.sources, h.scope, h.tempMs);
    expect(field.text).toBe('Old draft');
    expect(h.scope.replyTarget).toBeNull();
  });
});
