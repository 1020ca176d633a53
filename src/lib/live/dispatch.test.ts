/*
 * Sends channel frames through `dispatchLiveEvent` and checks what they leave in the stores, the
 * notifications, the sounds and the calls to the mocked session API. The stores are module-level
 * and shared by all tests, so they are filled afresh before each one, with conversation 10 open
 * and 20 already holding one unread message. Lifecycle, audio and notifications are replaced by
 * fakes that a test can steer or read back. Fetches of unknown conversations are answered by hand,
 * which lets a test place further events between the request and its answer.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAudio } from '$lib/platform/audio/fake';
import { useAudio } from '$lib/platform/audio';
import { fakeLifecycle } from '$lib/platform/lifecycle/fake';
import { useLifecycle } from '$lib/platform/lifecycle';
import { fakeNotifications } from '$lib/platform/notifications/fake';
import { useNotifications } from '$lib/platform/notifications';
import { kv } from '$lib/platform/storage';
import { getConversation, markConversationAsRead } from '$lib/session/api';
import { endSessionScope } from '$lib/session/lifetime';
import { SIGNED_IN, storeWith } from '$lib/session/testing';
import type { Message } from '$lib/session/records';
import { dispatchLiveEvent, eventOf } from './dispatch';
import {
  activeConversationId,
  conversationsCacheMap,
  conversationsStore,
  messagesCache,
  messagesStore,
  threads,
  totalUnreadCount,
  updateConversation,
} from './stores';
import { conversation, message } from '$lib/session/test-factories';

vi.mock('$lib/session/api');

let app: ReturnType<typeof fakeLifecycle>;
let sounds: ReturnType<typeof fakeAudio>;
let notices: ReturnType<typeof fakeNotifications>;

/**
 * The on-screen list starts as 30, 20, 10, so neither of these two stands in front and a move to
 * the top is visible for both.
 */
const OPEN = 10;
const OTHER = 20;
const ids = (list: { id: unknown }[]) => list.map((c) => c.id);
const onScreen = (id: number) => get(conversationsStore).find((c) => c.id === id);

beforeEach(() => {
  vi.resetAllMocks();
  // The handler chains `.catch` on this call, so the mock has to return a promise; with undefined,
  // a customer message in the open conversation would throw before it reached the thread.
  vi.mocked(markConversationAsRead).mockResolvedValue();
  app = fakeLifecycle();
  useLifecycle(app.service);
  sounds = fakeAudio();
  useAudio(sounds.service);
  notices = fakeNotifications();
  useNotifications(notices.service);
  kv.set('notification_sound', 'ding');

  const list = [
    conversation({ id: 30 }),
    conversation({ id: OTHER, unread_count: 1, messages: [message({ id: 1 })] }),
    conversation({ id: OPEN }),
  ];
  conversationsStore.set(list);
  // Conversation 20 stands in both cached lists and in the one on screen, so tests can check that
  // a change reaches every copy.
  conversationsCacheMap.set({ all: list, unread: [list[1]!] });
  threads.clear();
  threads.record(OPEN).set([message({ id: 2, conversation_id: OPEN })]);
  activeConversationId.set(OPEN);
});

/**
 * The factory's `message_type` is 0, a customer message, so tests override it for agent messages
 * (1) and activity notes (2). The time lies 500 seconds after the fixtures' last activity, which
 * makes this message the newest.
 */
const created = (overrides: Partial<Message>) => ({
  event: 'message.created',
  data: message({
    id: 100,
    content: 'Is it in stock?',
    created_at: 1_700_000_500,
    sender: { name: 'Zoë' },
    ...overrides,
  }),
});

describe('a customer message', () => {
  // Unread count and alert follow different conditions. The count rises only when the conversation
  // is not open, so 20 goes from 1 to 2 while 10 stays at 0 even with the app hidden. The alert is
  // raised when the conversation is not open or the app is hidden, and the read marking is sent
  // only when it is open and visible.
  it.each([
    {
      where: 'in the open conversation, app visible',
      id: OPEN,
      hidden: false,
      unread: 0,
      alerted: 0,
      read: [OPEN],
      appended: true,
    },
    {
      where: 'in the open conversation, app hidden',
      id: OPEN,
      hidden: true,
      unread: 0,
      alerted: 1,
      read: [],
      appended: true,
    },
    {
      where: 'in another conversation',
      id: OTHER,
      hidden: false,
      unread: 2,
      alerted: 1,
      read: [],
      appended: false,
    },
    {
      where: 'in another conversation, app hidden',
      id: OTHER,
      hidden: true,
      unread: 2,
      alerted: 1,
      read: [],
      appended: false,
    },
  ])('$where', ({ id, hidden, unread, alerted, read, appended }) => {
    if (hidden) app.hide();
    dispatchLiveEvent(created({ conversation_id: id }));

    expect(onScreen(id)?.unread_count ?? 0).toBe(unread);
    expect(notices.shown).toHaveLength(alerted);
    expect(sounds.played.map((s) => s.src)).toEqual(alerted ? ['/sounds/ding.wav'] : []);
    expect(vi.mocked(markConversationAsRead).mock.calls.map(([c]) => c)).toEqual(read);
    // `messagesStore` shows the open conversation's thread, so a message for 20 leaves it at the
    // one message it had.
    expect(ids(get(messagesStore))).toEqual(appended ? [2, 100] : [2]);
    expect(ids(get(conversationsStore))[0]).toBe(id);
    expect(onScreen(id)).toMatchObject({ last_activity_at: 1_700_000_500, last_message: { id: 100 } });
  });

  // The second message has neither sender nor text and so takes both fallback texts. The fake
  // keeps both calls; the shared tag `conv-20` is what lets the platform replace the first
  // notification with the second.
  it('raises a notification that names the sender and replaces the one of the same conversation', () => {
    dispatchLiveEvent(created({ conversation_id: OTHER }));
    dispatchLiveEvent(created({ id: 101, conversation_id: OTHER, content: '', sender: null }));
    expect(notices.shown).toEqual([
      { title: 'Zoë', body: 'Is it in stock?', icon: '/icon-192.png', tag: 'conv-20', route: '/chat/20' },
      {
        title: 'New Message',
        body: 'Attachment received',
        icon: '/icon-192.png',
        tag: 'conv-20',
        route: '/chat/20',
      },
    ]);
  });

  // Permission guards only the notification; the sound is played outside that check.
  it('still sounds when notifications are not allowed', () => {
    notices.setGranted(false);
    dispatchLiveEvent(created({ conversation_id: OTHER }));
    expect(notices.shown).toEqual([]);
    expect(sounds.played).toHaveLength(1);
  });

  it('ignores a failed read marking', async () => {
    vi.mocked(markConversationAsRead).mockRejectedValue(new Error('offline'));
    dispatchLiveEvent(created({ conversation_id: OPEN }));
    // Gives the rejection a turn to reach the handler's `.catch`. Without that catch it would be
    // an unhandled rejection, which Vitest reports as an error of the run.
    await Promise.resolve();
    expect(ids(get(messagesStore))).toEqual([2, 100]);
  });

  // Which conversation is open is judged at each event, not once: after the switch, a message for
  // 10 counts as unread. Its thread record is still held and takes the message, while
  // `messagesStore` has moved on to the thread of 20, which is empty.
  it('follows the conversation opened last; the thread of the one left still learns of it', () => {
    activeConversationId.set(OTHER);
    dispatchLiveEvent(created({ conversation_id: OPEN }));
    expect(onScreen(OPEN)?.unread_count).toBe(1);
    expect(ids(get(messagesStore))).toEqual([]);
    expect(ids(get(threads.record(OPEN)))).toEqual([2, 100]);
  });
});

describe('a message for a conversation no list holds', () => {
  const UNKNOWN = 99;
  let answers: { resolve: (c: unknown) => void; reject: (e: Error) => void }[];

  beforeEach(() => {
    storeWith(SIGNED_IN);
    answers = [];
    // Each fetch stays pending until the test settles it through `answers`, in call order, so
    // `answers[1]` exists only if a second request was made.
    vi.mocked(getConversation).mockImplementation(
      () => new Promise((resolve, reject) => answers.push({ resolve, reject })) as never,
    );
  });
  afterEach(() => storeWith({}));

  /** Lets the answer's promise chain run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Three lists in all: the one on screen and the cached `all` and `unread`. One copy in each
  // makes three copies.
  const everyList = () => [get(conversationsStore), ...Object.values(get(conversationsCacheMap))];
  const copies = (id: number) => everyList().flatMap((list) => list.filter((c) => c.id === id));

  // Messages 200 and 201 share one request, and the answer's count of 2 already covers them.
  // Message 202 is dispatched after `resolve` but before the promise chain has run, so no list
  // holds the conversation yet; it must be added on top of the answer, giving 2 + 1 = 3 with 202
  // as the last message.
  it('alerts at once, fetches the conversation once for a burst, and puts it at the top of every list once', async () => {
    dispatchLiveEvent(created({ id: 200, conversation_id: UNKNOWN }));
    dispatchLiveEvent(created({ id: 201, conversation_id: UNKNOWN }));
    expect(sounds.played).toHaveLength(2);
    // The server's record holds the first two messages; the third comes after it was built.
    answers[0]!.resolve(
      conversation({
        id: UNKNOWN,
        unread_count: 2,
        messages: [message({ id: 201, conversation_id: UNKNOWN })],
      }),
    );
    dispatchLiveEvent(created({ id: 202, conversation_id: UNKNOWN, content: 'Third' }));
    await settle();

    expect(vi.mocked(getConversation).mock.calls).toEqual([[UNKNOWN]]);
    expect(everyList().map((list) => list[0]?.id)).toEqual([UNKNOWN, UNKNOWN, UNKNOWN]);
    expect(copies(UNKNOWN)).toHaveLength(3);
    expect(onScreen(UNKNOWN)).toMatchObject({ unread_count: 3, last_message: { id: 202, content: 'Third' } });
    // The badge counts conversations with unread messages, not the messages: 20 and 99 make 2,
    // although their unread counts add up to 4.
    expect(get(totalUnreadCount)).toBe(2);

    // Known now: the next message is an ordinary one.
    dispatchLiveEvent(created({ id: 203, conversation_id: UNKNOWN }));
    expect(getConversation).toHaveBeenCalledTimes(1);
    expect(onScreen(UNKNOWN)?.unread_count).toBe(4);
  });

  // A failure must not leave the conversation marked as being fetched, or the second message would
  // send no request and `answers[1]` would be missing. The final count is the server's 2, with
  // nothing added for the message whose fetch failed.
  it('logs a failed fetch, and the next message tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    dispatchLiveEvent(created({ id: 200, conversation_id: UNKNOWN }));
    answers[0]!.reject(new Error('offline'));
    await settle();
    expect(warn).toHaveBeenCalledWith(`[Sync] Failed to fetch conversation ${UNKNOWN}:`, 'offline');
    expect(copies(UNKNOWN)).toEqual([]);

    dispatchLiveEvent(created({ id: 201, conversation_id: UNKNOWN }));
    answers[1]!.resolve(conversation({ id: UNKNOWN, unread_count: 2, messages: [message({ id: 201 })] }));
    await settle();
    expect(onScreen(UNKNOWN)?.unread_count).toBe(2);
    warn.mockRestore();
  });

  // The session ends between request and answer, so the record belongs to an agent who has left
  // and must not reach the lists.
  it('drops the answer of a session that ended while it was on its way', async () => {
    dispatchLiveEvent(created({ id: 200, conversation_id: UNKNOWN }));
    endSessionScope();
    answers[0]!.resolve(conversation({ id: UNKNOWN, unread_count: 1 }));
    await settle();
    expect(copies(UNKNOWN)).toEqual([]);
  });

  // The server counts the new message as unread in every case. That 1 is set to 0 only when the
  // conversation is open and the app is visible, the same condition under which a customer message
  // is marked read.
  it.each([
    ['in the open conversation, in view, counts nothing unread', UNKNOWN, false, 0],
    ['in the open conversation, app hidden, keeps the server’s count', UNKNOWN, true, 1],
    ['in another conversation keeps the server’s count', OPEN, false, 1],
  ])('%s', async (_, open, hidden, unread) => {
    activeConversationId.set(open);
    if (hidden) app.hide();
    dispatchLiveEvent(created({ id: 200, conversation_id: UNKNOWN }));
    answers[0]!.resolve(conversation({ id: UNKNOWN, unread_count: 1, messages: [message({ id: 200 })] }));
    await settle();
    expect(onScreen(UNKNOWN)?.unread_count).toBe(unread);
  });

  // The fetched record can still carry the `soft_deleted` label. Only that label is taken off;
  // `vip` has to survive.
  it('from the customer shows a deleted conversation even when its record is still labelled deleted', async () => {
    dispatchLiveEvent(created({ id: 200, conversation_id: UNKNOWN }));
    answers[0]!.resolve(
      conversation({
        id: UNKNOWN,
        unread_count: 1,
        labels: ['vip', 'soft_deleted'],
        messages: [message({ id: 200 })],
      }),
    );
    await settle();
    expect(onScreen(UNKNOWN)?.labels).toEqual(['vip']);
  });

  // Type 2 is an activity note, which is no reason to bring in a conversation that no list holds.
  it('an activity note fetches nothing', () => {
    dispatchLiveEvent(created({ conversation_id: UNKNOWN, message_type: 2 }));
    expect(getConversation).not.toHaveBeenCalled();
  });
});

describe('a message in a conversation the agent deleted', () => {
  // Runs after the file's outer `beforeEach`, so it labels a freshly filled conversation 20.
  beforeEach(() => {
    updateConversation(OTHER, { labels: ['vip', 'soft_deleted'] });
  });

  // Only a customer message undeletes. The badge leaves out deleted conversations, so after the
  // agent's message it is 0 although 20 still has one unread. After the customer's message it is
  // 1: one conversation, with two unread messages.
  it.each([
    ['from the customer brings it back in every list, counted unread again', 0, ['vip'], 1],
    ['from the agent leaves it deleted', 1, ['vip', 'soft_deleted'], 0],
  ])('%s', (_, messageType, labels, badge) => {
    dispatchLiveEvent(created({ conversation_id: OTHER, message_type: messageType }));
    for (const list of [get(conversationsStore), ...Object.values(get(conversationsCacheMap))]) {
      expect(list.find((c) => c.id === OTHER)?.labels).toEqual(labels);
    }
    expect(get(totalUnreadCount)).toBe(badge);
  });
});

describe('message.created', () => {
  // Only the on-screen list is reordered; the cached `all` list keeps 30, 20, 10. The unread count
  // stays at 1 because the message is not from a customer.
  it('moves an outgoing message of another conversation to the front, silently', () => {
    dispatchLiveEvent(created({ conversation_id: OTHER, message_type: 1 }));
    expect(ids(get(conversationsStore))).toEqual([OTHER, 30, OPEN]);
    expect(ids(get(conversationsCacheMap).all!)).toEqual([30, OTHER, OPEN]);
    expect(onScreen(OTHER)).toMatchObject({ unread_count: 1, last_message: { id: 100 } });
    expect(ids(onScreen(OTHER)!.messages!)).toEqual([1, 100]);
    expect(sounds.played).toEqual([]);
    expect(notices.shown).toEqual([]);
  });

  // The same frame sent twice leaves one entry, since the thread already holds id 100.
  // Conversation 30 has no thread held, and a message for it must not start one: a later opening
  // would find a thread with that single message.
  it('adds the message once to the cached thread of its conversation', () => {
    dispatchLiveEvent(created({ conversation_id: OPEN, message_type: 1 }));
    dispatchLiveEvent(created({ conversation_id: OPEN, message_type: 1 }));
    dispatchLiveEvent(created({ id: 3, conversation_id: 30 }));
    expect(ids(get(messagesCache)[OPEN]!)).toEqual([2, 100]);
    expect(get(messagesCache)[30]).toBeUndefined();
    expect(ids(get(messagesStore))).toEqual([2, 100]);
  });

  it('tells the list and the badge once per message, with the unread count, the move and the text in one step', () => {
    const lists: { id: unknown; unread_count?: number }[][] = [];
    // Copies each row as it is published, so that a later change to the same object could not
    // alter what was recorded.
    const stopList = conversationsStore.subscribe((list) => lists.push(list.map((c) => ({ ...c }))));
    let badges = 0;
    const stopBadge = totalUnreadCount.subscribe(() => badges++);
    dispatchLiveEvent(created({ conversation_id: 30 }));
    stopList();
    stopBadge();
    // The value at subscription, then one for the message.
    expect(lists).toHaveLength(2);
    // The first value after the subscription already has 30 in front with its count raised.
    // Separate updates for count, move and text would publish states in between and make the list
    // longer than 2.
    expect(lists[1]![0]).toMatchObject({ id: 30, unread_count: 1 });
    expect(badges).toBe(2);
  });

  it('leaves the activity time alone when the message has no time', () => {
    dispatchLiveEvent(created({ conversation_id: OTHER, created_at: undefined }));
    expect(onScreen(OTHER)?.last_activity_at).toBe(1_700_000_000);
  });
});

describe('message.updated', () => {
  // The update carries its id as the text '2' while the thread holds the number 2, and they must
  // still match. The thread entry takes over the status alone, whereas the row's `last_message` is
  // replaced by the whole record.
  it('changes only the status of the entry in the open thread', () => {
    threads.record(OPEN).set([message({ id: 2, conversation_id: OPEN, content: 'kept', status: 'sent' })]);
    dispatchLiveEvent({
      event: 'message.updated',
      data: message({ id: '2', conversation_id: OPEN, content: 'other', status: 'read' }),
    });
    expect(get(messagesStore)).toEqual([expect.objectContaining({ id: 2, content: 'kept', status: 'read' })]);
    expect(onScreen(OPEN)?.last_message).toMatchObject({ id: '2', status: 'read' });
  });

  // The open thread also holds a message with id 2, so the status has to be looked up within the
  // message's own conversation.
  it('of another conversation changes no thread but replaces its last message', () => {
    const update = message({ id: 2, conversation_id: OTHER, status: 'delivered' });
    dispatchLiveEvent({ event: 'message_updated', data: update });
    expect(get(messagesStore)).toEqual([message({ id: 2, conversation_id: OPEN })]);
    expect(onScreen(OTHER)?.last_message).toEqual(update);
  });

  // The receipt for message 1 is 400 seconds older than message 100 and has another id, so the row
  // keeps 100. The second update has the id of the last message itself and therefore goes through.
  it('of an earlier message leaves the newer last message in the row', () => {
    dispatchLiveEvent(created({ id: 100, conversation_id: OTHER, created_at: 1_700_000_500 }));
    dispatchLiveEvent({
      event: 'message.updated',
      data: message({ id: 1, conversation_id: OTHER, created_at: 1_700_000_100, status: 'read' }),
    });
    expect(onScreen(OTHER)?.last_message?.id).toBe(100);

    dispatchLiveEvent({
      event: 'message.updated',
      data: message({ id: 100, conversation_id: OTHER, created_at: 1_700_000_500, status: 'read' }),
    });
    expect(onScreen(OTHER)?.last_message).toMatchObject({ id: 100, status: 'read' });
  });
});

describe('conversation events', () => {
  it.each([
    ['conversation.created', { event: 'conversation.created', data: conversation({ id: 55 }) }],
    ['conversation_created', { event: 'conversation_created', payload: conversation({ id: 55 }) }],
  ])('%s puts a new conversation in front', (_name, frame) => {
    dispatchLiveEvent(frame);
    expect(ids(get(conversationsStore))).toEqual([55, 30, OTHER, OPEN]);
    expect(ids(get(conversationsCacheMap).unread!)).toEqual([55, OTHER]);
  });

  // The record is partial. `unread_count` is missing from it and must keep its value of 1.
  it.each(['conversation.updated', 'conversation_updated'])('%s merges the record', (event) => {
    dispatchLiveEvent({ event, data: { id: OTHER, status: 'pending', labels: ['vip'] } });
    expect(onScreen(OTHER)).toMatchObject({ status: 'pending', labels: ['vip'], unread_count: 1 });
  });

  // The second frame has neither `data` nor `payload`, so the frame itself serves as the record. A
  // read conversation stays in the cached `unread` list, with its count at 0.
  it.each([
    ['dotted, in data', { event: 'conversation.read', data: { id: OTHER } }],
    ['named by type, the record as the message itself', { type: 'conversation_read', id: OTHER }],
  ])('conversation read (%s) clears the unread count', (_form, frame) => {
    dispatchLiveEvent(frame);
    expect(onScreen(OTHER)?.unread_count).toBe(0);
    expect(get(conversationsCacheMap).unread![0]?.unread_count).toBe(0);
  });

  it.each([{ event: 'typing.on', data: { id: OTHER } }, { data: { id: OTHER } }, 'text', null])(
    'ignores %j',
    (frame) => {
      // Compared by reference below: an ignored frame must not even publish an equal copy of the
      // list.
      const before = get(conversationsStore);
      dispatchLiveEvent(frame);
      expect(get(conversationsStore)).toBe(before);
    },
  );
});

// `event` wins over `type` and `data` over `payload`. A null `data` counts as absent, so the third
// case falls through to `payload`.
describe('eventOf', () => {
  it.each([
    [{ event: 'a', type: 'b', data: 1, payload: 2 }, 'a', 1],
    [{ type: 'b', payload: 2 }, 'b', 2],
    [{ event: 'a', data: null, payload: { x: 1 } }, 'a', { x: 1 }],
  ])('%j', (frame, name, payload) => {
    expect(eventOf(frame)).toEqual({ name, payload });
  });
});
