/*
 * Runs the API functions against a fake fetch and checks both directions: the request that goes
 * out and the value made from the answer. A store seeded with signed-in data supplies the account
 * id found in the paths, while the fake records requests and hands out its queued answers in
 * order. Two tables carry the plain calls, one for request shapes and one for answer envelopes.
 * Separate tests cover what a table row cannot show, such as cache headers, a changed account id,
 * the two-step soft delete and the encoding of push keys. The fake has to be installed before the
 * call under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from './api';
import { answer, BASE, fakeFetch, formFields, SIGNED_IN, storeWith } from './testing';

/**
 * The content is the same for every file; the name is what tells files apart, since the expected
 * form fields show a file as "file:" plus its name.
 */
const file = (name = 'a.png', type = 'image/png') => new File(['bytes'], name, { type });

// Seeds the store anew before each test, so the account id that one test changes to 8 does not
// carry over into the next.
beforeEach(() => {
  storeWith(SIGNED_IN);
});

/**
 * The expected body of a request: null for none, `json` for a parsed comparison, `form` for
 * multipart fields. The form is a list of pairs rather than an object because `attachments[]` may
 * occur more than once and the order counts.
 */
type Body = { json: unknown } | { form: [string, string][] } | null;

/**
 * The 7 is the account id that `SIGNED_IN` puts in the store. The report rows spell their path out
 * because they go to v2, and the profile and push rows because theirs has no account in it.
 */
const A = '/api/v1/accounts/7';

describe('request shapes', () => {
  // Columns are test name, call, method, path and body. The call is wrapped in a function so that
  // it runs inside the test, after the store is seeded and the fake is installed; a bare call
  // would fire while the table is being built.
  it.each<[string, () => Promise<unknown>, string, string, Body]>([
    [
      'getConversations all',
      () => api.getConversations(),
      'GET',
      `${A}/conversations?page=1&assignee_type=all&status=open`,
      null,
    ],
    [
      'getConversations unread',
      () => api.getConversations('unread', 3),
      'GET',
      `${A}/conversations?page=3&assignee_type=all&status=unread`,
      null,
    ],
    [
      'getConversations by an encoded label',
      () => api.getConversations('Payment & Billing', 2),
      'GET',
      `${A}/conversations?page=2&assignee_type=all&status=open&labels[]=Payment%20%26%20Billing`,
      null,
    ],
    ['getConversation', () => api.getConversation(42), 'GET', `${A}/conversations/42`, null],
    [
      'markConversationAsRead',
      () => api.markConversationAsRead(42),
      'POST',
      `${A}/conversations/42/update_last_seen`,
      null,
    ],
    [
      'markConversationAsUnread',
      () => api.markConversationAsUnread(42),
      'POST',
      `${A}/conversations/42/unread`,
      null,
    ],
    [
      'setConversationLabels',
      () => api.setConversationLabels(42, ['VIP', 'Hot Lead']),
      'POST',
      `${A}/conversations/42/labels`,
      { json: { labels: ['VIP', 'Hot Lead'] } },
    ],
    ['getMessages', () => api.getMessages(42), 'GET', `${A}/conversations/42/messages`, null],
    [
      'getMessages before',
      () => api.getMessages(42, 900),
      'GET',
      `${A}/conversations/42/messages?before=900`,
      null,
    ],
    [
      'sendMessage',
      () => api.sendMessage(42, 'Hello'),
      'POST',
      `${A}/conversations/42/messages`,
      { json: { content: 'Hello', message_type: 'outgoing', private: false } },
    ],
    [
      'sendMessage as a reply',
      () => api.sendMessage(42, 'Yes', 77),
      'POST',
      `${A}/conversations/42/messages`,
      {
        json: {
          content: 'Yes',
          message_type: 'outgoing',
          private: false,
          content_attributes: { in_reply_to: 77 },
        },
      },
    ],
    [
      'sendMessageWithAttachment',
      () => api.sendMessageWithAttachment(42, undefined, [file('a.png'), undefined, file('b.pdf')], 77),
      'POST',
      `${A}/conversations/42/messages`,
      {
        form: [
          ['content', ''],
          ['message_type', 'outgoing'],
          ['private', 'false'],
          ['content_attributes', '{"in_reply_to":77}'],
          ['attachments[]', 'file:a.png'],
          ['attachments[]', 'file:b.pdf'],
        ],
      },
    ],
    [
      'sendLocationMessage',
      () => api.sendLocationMessage(42, 24.86, 67.01, 'Clifton Beach'),
      'POST',
      `${A}/conversations/42/messages`,
      {
        json: {
          content: '',
          message_type: 'outgoing',
          private: false,
          content_attributes: {
            location: { latitude: 24.86, longitude: 67.01, name: 'Clifton Beach', address: 'Clifton Beach' },
          },
        },
      },
    ],
    [
      'sendLocationMessage without a place name',
      () => api.sendLocationMessage(42, 1, 2),
      'POST',
      `${A}/conversations/42/messages`,
      {
        json: {
          content: '',
          message_type: 'outgoing',
          private: false,
          content_attributes: {
            location: { latitude: 1, longitude: 2, name: 'Location', address: 'Location' },
          },
        },
      },
    ],
    ['deleteMessage', () => api.deleteMessage(42, 901), 'DELETE', `${A}/conversations/42/messages/901`, null],
    ['getAccountLabels', () => api.getAccountLabels(), 'GET', `${A}/labels`, null],
    [
      'createAccountLabel with defaults',
      () => api.createAccountLabel('VIP'),
      'POST',
      `${A}/labels`,
      { json: { title: 'VIP', color: '#1F93FF', description: '' } },
    ],
    ['deleteAccountLabel', () => api.deleteAccountLabel(5), 'DELETE', `${A}/labels/5`, null],
    ['getProfile', () => api.getProfile(), 'GET', '/api/v1/profile', null],
    [
      'updateProfileAvatar',
      () => api.updateProfileAvatar(file('me.jpg')),
      'PUT',
      '/api/v1/profile',
      { form: [['profile[avatar]', 'file:me.jpg']] },
    ],
    [
      'updatePassword',
      () => api.updatePassword('old', 'new-secret', 'new-secret'),
      'PUT',
      '/api/v1/profile',
      {
        json: {
          profile: { current_password: 'old', password: 'new-secret', password_confirmation: 'new-secret' },
        },
      },
    ],
    [
      'getDashboardSummary',
      () => api.getDashboardSummary(1700000000, 1700086400),
      'GET',
      '/api/v2/accounts/7/reports/summary?since=1700000000&until=1700086400&type=account&business_hours=false',
      null,
    ],
    [
      'getDashboardHourlyTraffic',
      () => api.getDashboardHourlyTraffic('incoming_messages_count', 1700000000, 1700086400),
      'GET',
      '/api/v2/accounts/7/reports?metric=incoming_messages_count&since=1700000000&until=1700086400&type=account&group_by=hour',
      null,
    ],
    ['getCannedResponses', () => api.getCannedResponses(), 'GET', `${A}/canned_responses`, null],
    [
      'createCannedResponse without a file',
      () => api.createCannedResponse('thanks', 'Thank you!'),
      'POST',
      `${A}/canned_responses`,
      { json: { short_code: 'thanks', content: 'Thank you!' } },
    ],
    [
      'createCannedResponse with a file',
      () => api.createCannedResponse('menu', 'Our menu', file('menu.pdf', 'application/pdf')),
      'POST',
      `${A}/canned_responses`,
      {
        form: [
          ['canned_response[short_code]', 'menu'],
          ['canned_response[content]', 'Our menu'],
          ['canned_response[attachments][]', 'file:menu.pdf'],
        ],
      },
    ],
    ['deleteCannedResponse', () => api.deleteCannedResponse(8), 'DELETE', `${A}/canned_responses/8`, null],
    ['getInboxes', () => api.getInboxes(), 'GET', `${A}/inboxes`, null],
    [
      'updateInbox',
      () => api.updateInbox(3, { greeting_enabled: true, greeting_message: 'Hi!' }),
      'PATCH',
      `${A}/inboxes/3`,
      { json: { greeting_enabled: true, greeting_message: 'Hi!' } },
    ],
    [
      'uploadGreeting',
      () => api.uploadGreeting(file('hello.mp3', 'audio/mp3')),
      'POST',
      `${A}/greetings/upload`,
      { form: [['file', 'file:hello.mp3']] },
    ],
    [
      'registerNativePushToken',
      () => api.registerNativePushToken('fcm-token'),
      'POST',
      '/api/v1/notification_subscriptions',
      {
        json: {
          notification_subscription: {
            subscription_type: 'fcm',
            subscription_attributes: { push_token: 'fcm-token' },
          },
        },
      },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // No answer is queued here because these rows look only at what was sent; the returned value
    // is ignored.
    const { sent } = fakeFetch();
    await call();
    // Exactly one request: a second one would mean that a plain call had gained a hidden step, and
    // the checks below would look only at the first.
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req!.method).toBe(method);
    expect(req!.url).toBe(`${BASE}${path}`);
    // Calls without a payload must leave the body undefined. This includes POSTs such as marking a
    // conversation as read, where an empty JSON object would fail.
    if (body === null) expect(req!.body).toBeUndefined();
    else if ('json' in body) {
      // Comparing parsed values ignores key order and spacing; the test after this table pins the
      // exact text for a message.
      expect(JSON.parse(req!.body as string)).toEqual(body.json);
      // Most JSON calls pass no header of their own, so this also shows that the shared request
      // layer adds the content type for string bodies.
      expect(req!.headers['Content-Type']).toBe('application/json');
    } else {
      // Compared in order and with repeats: the attachment row passes a.png, undefined and b.pdf,
      // and expects two `attachments[]` entries with the gap skipped.
      expect(formFields(req!.body)).toEqual(body.form);
      // A multipart content type needs the boundary that fetch generates from the FormData, so
      // setting one by hand would make the body unreadable. Names are lowered first so that any
      // spelling of the header is caught.
      expect(Object.keys(req!.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    }
  });

  // Compares the raw string, which the table's parsed comparison cannot do: it fixes the order
  // content, message_type, private, and shows that a missing reply leaves the key out instead of
  // sending null.
  it('keeps the JSON key order of a message: no content_attributes without a reply', async () => {
    const { sent } = fakeFetch();
    await api.sendMessage(42, 'Hello');
    expect(sent[0]!.body).toBe('{"content":"Hello","message_type":"outgoing","private":false}');
  });

  // A partial match on purpose: the request may carry further headers, but these three must arrive
  // with these values.
  it('asks getMessages not to be served from a cache', async () => {
    const { sent } = fakeFetch();
    await api.getMessages(42);
    expect(sent[0]!.headers).toMatchObject({
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
    });
  });

  // Changes the account between two calls on the same imported module. An id captured at import or
  // at the first call would send both requests to account 7.
  it('reads the account id at the moment of the call', async () => {
    const { sent } = fakeFetch();
    const store = storeWith(SIGNED_IN);
    await api.getAccountLabels();
    store.set('at_account_id', '8');
    await api.getAccountLabels();
    expect(sent.map((r) => r.url)).toEqual([
      `${BASE}/api/v1/accounts/7/labels`,
      `${BASE}/api/v1/accounts/8/labels`,
    ]);
  });

  // Both slashes, the question mark and the equals sign come out percent-encoded, so the whole
  // text stays one path segment. Unencoded, the dots would climb out of the conversations path and
  // the rest would become a query.
  it('keeps an id from a route from reshaping the path', async () => {
    const { sent } = fakeFetch();
    await api.getConversation('../../profile?x=1');
    expect(sent[0]!.url).toBe(`${BASE}${A}/conversations/..%2F..%2Fprofile%3Fx%3D1`);
  });
});

describe('answers', () => {
  // Columns are test name, call, the body answered and the value expected. Several rows per
  // function cover the wrappings it accepts. The first inbox row holds two lists at once and shows
  // that `data.payload` wins over `payload`. For a missing payload, `getConversations` gives an
  // empty list and `getConversationPage` gives null. Numbers that arrive as strings, such as '5',
  // are returned as strings.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    [
      'conversations from data.payload',
      () => api.getConversations(),
      { data: { meta: {}, payload: [{ id: 1 }] } },
      [{ id: 1 }],
    ],
    ['no conversations when the payload is missing', () => api.getConversations(), { data: {} }, []],
    ['no page at all when the payload is missing', () => api.getConversationPage(), { data: {} }, null],
    ['an empty page as such', () => api.getConversationPage(), { data: { payload: [] } }, []],
    [
      'messages from payload',
      () => api.getMessages(1),
      { meta: {}, payload: [{ id: 1 }, { id: 2 }] },
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'labels from payload',
      () => api.getAccountLabels(),
      { payload: [{ id: 1, title: 'VIP' }] },
      [{ id: 1, title: 'VIP' }],
    ],
    ['saved replies from data', () => api.getCannedResponses(), { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['saved replies as the body', () => api.getCannedResponses(), [{ id: 2 }], [{ id: 2 }]],
    [
      'inboxes from data.payload',
      () => api.getInboxes(),
      { data: { payload: [{ id: 1 }] }, payload: [{ id: 2 }] },
      [{ id: 1 }],
    ],
    ['inboxes from payload', () => api.getInboxes(), { payload: [{ id: 2 }] }, [{ id: 2 }]],
    ['inboxes as the body', () => api.getInboxes(), [{ id: 3 }], [{ id: 3 }]],
    ['the profile from data.data', () => api.getProfile(), { data: { data: { name: 'A' } } }, { name: 'A' }],
    ['the profile from data', () => api.getProfile(), { data: { name: 'B' } }, { name: 'B' }],
    [
      'the profile as the body',
      () => api.getProfile(),
      { name: 'C', email: 'c@x.io' },
      { name: 'C', email: 'c@x.io' },
    ],
    ['the greeting url', () => api.uploadGreeting(file()), { url: 'https://x/1.mp3' }, 'https://x/1.mp3'],
    [
      'the greeting url from data',
      () => api.uploadGreeting(file()),
      { data: { url: 'https://x/2.mp3' } },
      'https://x/2.mp3',
    ],
    [
      'the greeting url from payload',
      () => api.uploadGreeting(file()),
      { payload: { url: 'https://x/3.mp3' } },
      'https://x/3.mp3',
    ],
    ['no greeting url', () => api.uploadGreeting(file()), { ok: true }, null],
    [
      'the summary from data',
      () => api.getDashboardSummary(0, 1),
      { data: { conversations_count: 4 } },
      { conversations_count: 4 },
    ],
    [
      'the summary as the body',
      () => api.getDashboardSummary(0, 1),
      { conversations_count: '5' },
      { conversations_count: '5' },
    ],
    [
      'a series as the body',
      () => api.getDashboardHourlyTraffic('outgoing_messages_count', 0, 1),
      [{ timestamp: 1, value: 2 }],
      [{ timestamp: 1, value: 2 }],
    ],
    [
      'a series from data',
      () => api.getDashboardHourlyTraffic('outgoing_messages_count', 0, 1),
      { data: [{ timestamp: 1, value: '3' }] },
      [{ timestamp: 1, value: '3' }],
    ],
    [
      'a series from payload',
      () => api.getDashboardHourlyTraffic('outgoing_messages_count', 0, 1),
      { payload: [{ timestamp: 2, value: 1 }] },
      [{ timestamp: 2, value: 1 }],
    ],
  ])('%s', async (_name, call, body, expected) => {
    // The same fixed 200 status in each row, so that a row differs only in the body and the
    // unwrapping applied to it.
    fakeFetch(answer(200, body));
    expect(await call()).toEqual(expected);
  });

  // The API function adds no handling of its own: the message comes from the answer's `error`
  // field and the status stays on the error for callers to branch on.
  it('passes a failure on unchanged', async () => {
    fakeFetch(answer(404, { error: 'Conversation not found' }));
    await expect(api.markConversationAsRead(1)).rejects.toMatchObject({
      message: 'Conversation not found',
      status: 404,
    });
  });
});

describe('deleteConversation', () => {
  // Reads the label list back out of a recorded request body; the tests below apply it to
  // `sent[1]`, the POST that follows the fetch.
  const labelsSent = (body: unknown) => (JSON.parse(body as string) as { labels: string[] }).labels;

  // The queued answers are used in order, the first for the GET and the second for the POST. The
  // order of requests matters because the POST carries the full label list, so the current labels
  // must be known first.
  it('adds soft_deleted to the labels it fetched', async () => {
    const { sent } = fakeFetch(
      answer(200, { id: 4, labels: ['VIP', 'Support'] }),
      answer(200, { payload: [] }),
    );
    await api.deleteConversation(4);
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${BASE}${A}/conversations/4`,
      `POST ${BASE}${A}/conversations/4/labels`,
    ]);
    expect(labelsSent(sent[1]!.body)).toEqual(['VIP', 'Support', 'soft_deleted']);
  });

  // No duplicate and no reordering, which makes deleting twice harmless to the list. The POST is
  // still sent even though nothing changes.
  it('sends the labels unchanged when soft_deleted is already there', async () => {
    const { sent } = fakeFetch(answer(200, { id: 4, labels: ['soft_deleted', 'VIP'] }), answer(200, {}));
    await api.deleteConversation(4);
    expect(labelsSent(sent[1]!.body)).toEqual(['soft_deleted', 'VIP']);
  });

  // An answer without a `labels` field counts as a successful fetch with no labels, so neither the
  // warning nor the caller's copy comes into play.
  it('treats missing labels as none', async () => {
    const { sent } = fakeFetch(answer(200, { id: 4 }), answer(200, {}));
    await api.deleteConversation(4);
    expect(labelsSent(sent[1]!.body)).toEqual(['soft_deleted']);
  });

  // Columns are the case, the caller's copy of the labels and the labels expected in the POST.
  // With no copy, only the soft-delete label is sent; with ['VIP'], that label survives the failed
  // fetch.
  it.each([
    ['without known labels', undefined, ['soft_deleted']],
    ['with the caller’s labels', ['VIP'], ['VIP', 'soft_deleted']],
  ])('warns and goes on when the fetch fails, %s', async (_case, known, expected) => {
    // Records the warning for the assertion below and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The 500 goes to the label fetch and the 200 to the POST after it, so the call as a whole
    // resolves.
    const { sent } = fakeFetch(answer(500, { error: 'boom' }), answer(200, {}));
    await api.deleteConversation(4, known);
    // Only the conversation id is pinned in the details; the error text sits beside it and may
    // vary.
    expect(warn).toHaveBeenCalledWith(
      'Could not fetch existing labels for soft delete fallback',
      expect.objectContaining({ conversationId: 4 }),
    );
    expect(labelsSent(sent[1]!.body)).toEqual(expected);
  });

  // Only the fetch is forgiven. If the POST fails, the conversation has not been marked, so the
  // caller must get the rejection, here with the message taken from the `errors` array.
  it('fails when setting the labels fails', async () => {
    fakeFetch(answer(200, { labels: [] }), answer(422, { errors: ['Label invalid'] }));
    await expect(api.deleteConversation(4)).rejects.toMatchObject({ message: 'Label invalid' });
  });
});

// Covers the key encoding together with the request that carries it, because a wrong alphabet or
// lost padding shows up only in the sent text.
describe('registerBrowserPushSubscription', () => {
  it('sends both keys as URL-safe Base64 with the padding kept', async () => {
    // Bytes chosen so that standard Base64 would contain "+" and "/".
    const p256dh = new Uint8Array(65).map((_, i) => (i % 2 ? 0xfb : 0xff));
    // Passed as an ArrayBuffer while `p256dh` stays a Uint8Array, so one call goes through both
    // input types that the encoder accepts.
    const auth = new Uint8Array(16).fill(0xfe).buffer;
    const { sent } = fakeFetch();
    await api.registerBrowserPushSubscription({ endpoint: 'https://push.example/abc', p256dh, auth });
    // The cast only names the fields read below; it checks nothing at run time.
    const body = JSON.parse(sent[0]!.body as string) as {
      notification_subscription: {
        subscription_type: string;
        subscription_attributes: Record<string, string>;
      };
    };
    const attrs = body.notification_subscription.subscription_attributes;
    expect(sent[0]!.url).toBe(`${BASE}/api/v1/notification_subscriptions`);
    expect(body.notification_subscription.subscription_type).toBe('browser_push');
    expect(attrs.endpoint).toBe('https://push.example/abc');
    // Base64 writes 4 characters for every 3 bytes, rounded up: 65 bytes make 22 groups, which is
    // 88 characters.
    expect(attrs.p256dh).toHaveLength(88);
    // 16 bytes make 6 groups, so 24 characters including two of padding.
    expect(attrs.auth).toHaveLength(24);
    // Three bytes of 0xfe give "/v7+" in standard Base64 and "_v7-" here. Five such groups use 15
    // bytes, and the one left over becomes "_g==".
    expect(attrs.auth).toBe('_v7-_v7-_v7-_v7-_v7-_g==');
    // The last group holds 2 of the 65 bytes, hence exactly one "=" at the end, and no "+" or "/"
    // anywhere.
    expect(attrs.p256dh).toMatch(/^[A-Za-z0-9_-]+=$/);
    expect(attrs.p256dh).toContain('_');
    // Decoding back to the same bytes proves that the replaced characters changed the alphabet and
    // not the data.
    expect(Buffer.from(attrs.p256dh!, 'base64url')).toEqual(Buffer.from(p256dh));
  });
});
