/*
 * Runs the protocol's published client in Node against a started test engine, to show that the two
 * agree on confirming, rejecting and delivering. One engine and one session serve both tests, and
 * the setup must swap in a Node WebSocket before a consumer opens its connection. Each consumer
 * goes into a shared list that is emptied after every test, so no connection outlives the test
 * that made it.
 */
import { adapters, createConsumer, type Consumer, type SocketConstructor } from '@rails/actioncable';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ConversationRecord, MessageRecord } from '../model/records';
import { call, signIn, startTestEngine, type Session, type TestEngine } from '../testing/harness';

interface Event {
  event: string;
  data: MessageRecord;
}

/** The protocol's own client, as the app runs it, here in Node on `ws`. */
describe('the Action Cable client against the engine', () => {
  let engine: TestEngine;
  let session: Session;
  const consumers: Consumer[] = [];
  const browserSocket = adapters.WebSocket;

  // A function rather than a constant, because the session exists only after beforeAll has run.
  // Overrides are spread last, so a test can spoil one field and keep the others valid.
  const identifier = (overrides: Record<string, string> = {}) => ({
    channel: 'RoomChannel',
    pubsub_token: session.pubsubToken,
    account_id: String(session.accountId),
    user_id: String(session.userId),
    ...overrides,
  });
  const consumer = () => {
    // Replacing the leading "http" turns http: into ws: and https: into wss:. The token is encoded
    // so that characters such as "+" or "&" are not read as query syntax.
    const created = createConsumer(
      `${engine.url.replace(/^http/, 'ws')}/cable?pubsub_token=${encodeURIComponent(session.pubsubToken)}`,
    );
    consumers.push(created);
    return created;
  };

  beforeAll(async () => {
    // The client's monitor listens for the page's visibility, which Node does not have.
    vi.stubGlobal('addEventListener', () => {});
    vi.stubGlobal('removeEventListener', () => {});
    adapters.WebSocket = WebSocket as unknown as SocketConstructor;
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
  });
  afterEach(() => {
    // splice(0) returns the entries and empties the list in one step. disconnect also stops the
    // client from reconnecting by itself.
    for (const created of consumers.splice(0)) created.disconnect();
  });
  afterAll(async () => {
    adapters.WebSocket = browserSocket;
    vi.unstubAllGlobals();
    await engine.close();
  });

  it('is confirmed on RoomChannel and gets message.created within 100 ms of a POST', async () => {
    const conversation = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
      json: {},
    });
    const received: Event[] = [];
    // The Promise executor runs at once, so the real resolver has replaced this empty function
    // before the subscription is made.
    let arrived: (event: Event) => void = () => {};
    const created = new Promise<Event>((resolve) => (arrived = resolve));
    // Waits for the confirmation first, because the server keeps no messages for later
    // subscribers.
    await new Promise<void>((resolve, reject) => {
      consumer().subscriptions.create(identifier(), {
        connected: () => resolve(),
        rejected: () => reject(new Error('rejected')),
        received: (data) => {
          const event = data as Event;
          received.push(event);
          if (event.event === 'message.created' && event.data.content === 'Seen live') arrived(event);
        },
      });
    });

    const started = performance.now();
    // Not awaited yet, so the clock stops when the event arrives and not when the response does.
    const sent = call<MessageRecord>(
      engine.url,
      'POST',
      `/api/v1/accounts/1/conversations/${conversation.body.id}/messages`,
      { session, json: { content: 'Seen live', message_type: 'outgoing', private: false } },
    );
    const event = await created;
    expect(performance.now() - started).toBeLessThan(100);
    expect(event.data).toEqual((await sent).body);
    // The conversation was created before the subscription, so its own events are not counted
    // here.
    expect(received).toHaveLength(1);
  });

  it('is rejected with an identifier that carries a wrong token', async () => {
    const outcome = await new Promise<string>((resolve) => {
      // The connection itself uses the session's real token and is welcomed; only the identifier
      // is wrong, so it is the subscription that gets refused.
      consumer().subscriptions.create(identifier({ pubsub_token: 'not-the-token' }), {
        connected: () => resolve('confirmed'),
        rejected: () => resolve('rejected'),
      });
    });
    expect(outcome).toBe('rejected');
  });
});
