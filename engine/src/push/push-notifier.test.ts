/*
 * Tests push delivery for new messages against a model fixture, with the `send` function replaced
 * so that no network request is made. The first suite subscribes the notifier to the model's
 * changes, adds messages and waits for `settled` before checking what was sent, stored and logged.
 * The second calls `notify` directly and uses fake timers to reach the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INCOMING, OUTGOING } from '../model/records';
import { createModelFixture, type ModelFixture } from '../testing/model-fixture';
import { PUSH_TIMEOUT_MS, PushNotifier, type PushSend } from './push-notifier';

const VAPID = { publicKey: 'public', privateKey: 'private', subject: 'mailto:test@tessaro.test' };

describe('web push on customer messages', () => {
  let fixture: ModelFixture;
  let sent: { endpoint: string; payload: unknown }[];
  // Failures by endpoint: an entry makes `send` reject with that value, and an endpoint without
  // one succeeds with status 201.
  let answers: Record<string, unknown>;
  let notifier: PushNotifier;

  const subscribe = (endpoint: string) =>
    fixture.model.pushSubscriptions.upsert(fixture.agentId, {
      subscription_type: 'browser_push',
      subscription_attributes: { endpoint, p256dh: 'p'.repeat(88), auth: 'a'.repeat(24) },
    });
  // Reads account 1 back from the database, so it shows which subscriptions survived a delivery.
  const storedEndpoints = () =>
    fixture.model.pushSubscriptions.browserSubscriptions(1).map((s) => s.endpoint);

  beforeEach(async () => {
    fixture = await createModelFixture();
    sent = [];
    answers = {};
    // Records the attempt before deciding its outcome, so `sent` includes failed deliveries as
    // well. The payload arrives as JSON text and is parsed here for comparison.
    const send: PushSend = (subscription, payload) => {
      sent.push({ endpoint: subscription.endpoint, payload: JSON.parse(payload) });
      const failure = answers[subscription.endpoint];
      return failure ? Promise.reject(failure) : Promise.resolve({ statusCode: 201 });
    };
    notifier = new PushNotifier({
      subscriptions: fixture.model.pushSubscriptions,
      vapid: VAPID,
      log: (l) => fixture.logs.push(l),
      send,
    });
    // Connects the notifier to the model's changes, so adding a message is enough to trigger it
    // and the tests need not call it.
    fixture.model.context.changes.subscribe((change) => notifier.handleChange(change));
  });
  afterEach(() => fixture.close());

  // The second case has empty text, so the notification must show a general line about the
  // attachment instead.
  it.each([
    ['a text', 'Is it in stock?', [], 'Is it in stock?'],
    [
      'an attachment',
      '',
      [
        {
          file_type: 'image',
          url: '/seed-media/photo.jpg',
          file_name: 'photo.jpg',
          content_type: 'image/jpeg',
          file_size: 1,
        },
      ],
      'Attachment received',
    ],
  ])(
    'sends %s to every browser subscription with the conversation to open',
    async (_, content, attachments, shown) => {
      subscribe('https://push.example.com/one');
      subscribe('https://push.example.com/two');
      const conversation = fixture.openConversation('Zoë 🌸');
      fixture.model.conversations.addMessage(conversation, {
        messageType: INCOMING,
        content,
        sender: { type: 'contact' },
        attachments,
      });
      // Delivery runs on after `addMessage` returns; without this wait the assertions could run
      // before the sends finish.
      await notifier.settled();
      // Sorted because the order in which subscriptions are served is not part of what is tested.
      expect(sent.map((s) => s.endpoint).sort()).toEqual([
        'https://push.example.com/one',
        'https://push.example.com/two',
      ]);
      expect(sent[0]!.payload).toEqual({
        title: 'Zoë 🌸',
        content: shown,
        conversation_id: conversation.id,
        url: `/app/accounts/1/conversations/${conversation.id}`,
      });
    },
  );

  it('sends nothing for the agent’s own messages', async () => {
    subscribe('https://push.example.com/one');
    const conversation = fixture.openConversation();
    fixture.model.conversations.addMessage(conversation, {
      messageType: OUTGOING,
      content: 'Hi',
      sender: { type: 'user', id: 1 },
    });
    await notifier.settled();
    expect(sent).toEqual([]);
  });

  it('drops a subscription the push service calls gone, and only logs other failures', async () => {
    subscribe('https://push.example.com/gone');
    subscribe('https://push.example.com/down');
    subscribe('https://push.example.com/fine');
    // The status code on the error marks the subscription as gone. The next error has no status
    // code, as with a failed name lookup, and its subscription must be kept.
    answers['https://push.example.com/gone'] = Object.assign(new Error('Received unexpected response code'), {
      statusCode: 410,
    });
    answers['https://push.example.com/down'] = new Error('getaddrinfo ENOTFOUND push.example.com');
    fixture.model.conversations.addMessage(fixture.openConversation(), {
      messageType: INCOMING,
      content: 'x',
      sender: { type: 'contact' },
    });
    await notifier.settled();
    expect(storedEndpoints().sort()).toEqual([
      'https://push.example.com/down',
      'https://push.example.com/fine',
    ]);
    // Two of the three sends fail and two lines are expected. The endpoints must not appear in
    // them; the bare host name in the lookup error does not match, because the check includes the
    // scheme.
    expect(fixture.logs).toHaveLength(2);
    expect(fixture.logs.join('\n')).not.toContain('https://push.example.com/');
  });
});

describe('a push service that never answers', () => {
  // Runs even when an assertion fails, so fake timers can't leak into other tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is given up after the time-out, and logged', async () => {
    // Must come before `notify`, so that the time-out it starts is on the fake clock.
    vi.useFakeTimers();
    const fixture = await createModelFixture();
    fixture.model.pushSubscriptions.upsert(fixture.agentId, {
      subscription_type: 'browser_push',
      subscription_attributes: { endpoint: 'https://push.example.com/slow', p256dh: 'p', auth: 'a' },
    });
    const notifier = new PushNotifier({
      subscriptions: fixture.model.pushSubscriptions,
      vapid: VAPID,
      log: (line) => fixture.logs.push(line),
      // A promise that never settles, which leaves the time-out as the only way for the delivery
      // to end.
      send: () => new Promise(() => {}),
    });
    // This notifier is not subscribed to changes, so adding the message sends nothing by itself;
    // the returned record is handed to `notify` below.
    const message = fixture.model.conversations.addMessage(fixture.openConversation(), {
      messageType: INCOMING,
      content: 'x',
      sender: { type: 'contact' },
    });
    // Not awaited yet: the clock has to be advanced first, or the test would wait on a timer that
    // never fires.
    const delivery = notifier.notify(1, message);
    await vi.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS);
    await delivery;
    expect(fixture.logs).toEqual([expect.stringContaining(`No answer within ${PUSH_TIMEOUT_MS} ms`)]);
    fixture.close();
  });
});
