/*
 * Runs a real engine and checks its cable endpoint from outside: tests open WebSocket clients,
 * wait for protocol frames and cause changes through HTTP calls. The first suite shares one engine
 * and one signed-in session across its tests, so state a test changes on the engine carries over
 * to the next. Sockets are per test and closed after each one. The shutdown suite starts its own
 * engine because it closes it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord } from '../model/records';
import {
  CableClient,
  call,
  delay,
  roomIdentifier,
  signIn,
  startTestEngine,
  type Session,
  type TestEngine,
} from '../testing/harness';
import { PING_INTERVAL_MS } from './cable-server';

/**
 * Builds a predicate that serves both `client.next` and plain array calls such as `filter` and
 * `some`.
 */
const isType = (type: string) => (frame: Record<string, unknown>) => frame.type === type;

describe('cable', () => {
  let engine: TestEngine;
  let session: Session;
  // Every socket opened through `connect`, so that `afterEach` can close those a failed test left
  // open.
  const clients: CableClient[] = [];
  // The default token is read at call time, so sockets opened after the revoke test signs in again
  // use the new session. An empty string is not replaced by the default, which lets the "no token"
  // case reach the server as such.
  const connect = async (token = session.pubsubToken, protocols?: string[]) => {
    const client = await CableClient.connect(engine.url, token, protocols);
    clients.push(client);
    return client;
  };
  // Waits for the confirmation before returning: the server delivers only to confirmed
  // identifiers, so a change made earlier could be missed.
  const subscribed = async () => {
    const client = await connect();
    await client.next(isType('welcome'));
    client.subscribe(roomIdentifier(session));
    await client.next(isType('confirm_subscription'));
    return client;
  };

  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing its contents to the loop, so no socket is
    // closed again after a later test.
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(() => engine.close());

  it('selects the JSON subprotocol, welcomes, then pings every 3 s', async () => {
    const client = await connect();
    expect(client.socket.protocol).toBe('actioncable-v1-json');
    await client.next(isType('welcome'));
    // The server has one timer for all sockets, so the first ping can come at any moment within
    // the interval; the extra second is slack.
    const ping = await client.next(isType('ping'), PING_INTERVAL_MS + 1000);
    // The ping carries whole seconds, hence the division of the millisecond clock.
    expect(Math.abs((ping.message as number) - Date.now() / 1000)).toBeLessThan(5);
    // A ping must not overtake the welcome, even when the timer fires right after the connection.
    expect(client.frames[0]).toEqual({ type: 'welcome' });
  });

  it.each([
    ['an unknown token', 'not-a-token'],
    ['no token', ''],
  ])('upgrades and then disconnects a connection with %s, without a welcome', async (_, token) => {
    // The handshake succeeds even for a bad token; the refusal arrives as a frame. Comparing the
    // whole frame list also proves that no welcome was sent.
    const client = await connect(token);
    expect(await client.closed).toBeGreaterThan(0);
    expect(client.frames).toEqual([{ type: 'disconnect', reason: 'unauthorized', reconnect: false }]);
  });

  it('confirms a subscription once per connection', async () => {
    const client = await connect();
    await client.next(isType('welcome'));
    const identifier = roomIdentifier(session);
    client.subscribe(identifier);
    client.subscribe(identifier);
    client.subscribe(identifier);
    expect(await client.next(isType('confirm_subscription'))).toEqual({
      identifier,
      type: 'confirm_subscription',
    });
    // The repeated subscribes get no answer to wait for, so this pause gives a wrong second
    // confirmation time to arrive.
    await delay(200);
    expect(client.frames.filter(isType('confirm_subscription'))).toHaveLength(1);

    // Confirmed identifiers belong to a connection, so the same identifier on a new socket is
    // confirmed afresh.
    const again = await connect();
    await again.next(isType('welcome'));
    again.subscribe(identifier);
    expect(await again.next(isType('confirm_subscription'))).toEqual({
      identifier,
      type: 'confirm_subscription',
    });
  });

  // Each case changes one field of an otherwise valid identifier, so a rejection can be traced to
  // the check on that field.
  it.each<[string, (s: Session) => Record<string, unknown>]>([
    ['another pubsub token', () => ({ pubsub_token: 'someone-elses' })],
    ['another account', () => ({ account_id: '2' })],
    ['another user', (s) => ({ user_id: String(s.userId + 1) })],
    ['another channel', () => ({ channel: 'AdminChannel' })],
    ['no user id', () => ({ user_id: undefined })],
  ])('rejects an identifier with %s', async (_, overrides) => {
    const client = await connect();
    await client.next(isType('welcome'));
    const identifier = roomIdentifier(session, overrides(session));
    client.subscribe(identifier);
    expect(await client.next(isType('reject_subscription'))).toEqual({
      identifier,
      type: 'reject_subscription',
    });
    expect(client.frames.some(isType('confirm_subscription'))).toBe(false);
  });

  it('delivers message.created within 100 ms of a POST, with the record the POST answered', async () => {
    const client = await subscribed();
    const conversation = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
      json: {},
    });
    const started = performance.now();
    // Left unawaited so that the frame can be timed from the start of the POST, without first
    // waiting for its answer.
    const sent = call<MessageRecord>(
      engine.url,
      'POST',
      `/api/v1/accounts/1/conversations/${conversation.body.id}/messages`,
      {
        session,
        json: { content: 'Realtime!', message_type: 'outgoing', private: false },
      },
    );
    // Matches on the content because creating the conversation has already broadcast a
    // `message.created` of its own.
    const frame = await client.next(
      (f) =>
        (f.message as { event?: string; data?: { content?: string } } | undefined)?.data?.content ===
        'Realtime!',
    );
    expect(performance.now() - started).toBeLessThan(100);
    expect(frame).toEqual({
      identifier: roomIdentifier(session),
      message: { event: 'message.created', data: (await sent).body },
    });
  });

  it('broadcasts conversation and message changes, whatever path made them', async () => {
    const client = await subscribed();
    const created = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
      json: { name: 'Live' },
    });
    const id = created.body.id;
    const base = `/api/v1/accounts/1/conversations/${id}`;
    await call(engine.url, 'POST', `${base}/update_last_seen`, { session });
    await call(engine.url, 'POST', `${base}/unread`, { session });
    const reply = await call<MessageRecord>(engine.url, 'POST', `${base}/messages`, {
      session,
      json: { content: 'x' },
    });
    await call(engine.url, 'DELETE', `${base}/messages/${reply.body.id}`, { session });
    await call(engine.url, 'POST', `${base}/labels`, { session, json: { labels: ['VIP'] } });
    // The label change is the last one made, so once its frame is in, the frames of the earlier
    // changes are in too.
    await client.next((f) => (f.message as { data?: { labels?: string[] } })?.data?.labels?.[0] === 'VIP');
    const events = client.frames
      .filter((f) => f.message)
      .map((f) => {
        const message = f.message as { event: string; data: { id: number; conversation_id?: number } };
        // Message records name their conversation in `conversation_id`, while conversation records
        // are identified by `id`; either way the pair ends with the same conversation id.
        return [message.event, message.data.conversation_id ?? message.data.id];
      });
    // The list is exact in order and length. Creating the conversation accounts for the first two
    // events, and the five calls after it for one each: marking as unread and labelling both show
    // as `conversation.updated`, and a deleted message as `message.updated`.
    expect(events).toEqual([
      ['conversation.created', id],
      ['message.created', id],
      ['conversation.read', id],
      ['conversation.updated', id],
      ['message.created', id],
      ['message.updated', id],
      ['conversation.updated', id],
    ]);
  });

  it('refuses as many subscriptions as the test control plans, then confirms again', async () => {
    // The planned refusal is engine-wide and is used up by the first subscribe below. A count
    // above the refusals consumed here would leak into the next test.
    await call(engine.url, 'POST', '/__test/cable/refuse', { json: { count: 1 } });
    const client = await connect();
    await client.next(isType('welcome'));
    const identifier = roomIdentifier(session);
    client.subscribe(identifier);
    expect(await client.next(isType('reject_subscription'))).toEqual({
      identifier,
      type: 'reject_subscription',
    });
    // The rejected identifier was not remembered, so subscribing again gets an answer instead of
    // silence.
    client.subscribe(identifier);
    expect(await client.next(isType('confirm_subscription'))).toEqual({
      identifier,
      type: 'confirm_subscription',
    });
  });

  it('forgets a subscription on unsubscribe', async () => {
    const client = await subscribed();
    client.send({ command: 'unsubscribe', identifier: roomIdentifier(session) });
    // Unsubscribing has no reply, so a fixed pause lets the server handle it before the change is
    // made.
    await delay(50);
    await call(engine.url, 'POST', '/__test/conversations', { json: {} });
    await delay(100);
    expect(client.frames.some((f) => f.message)).toBe(false);
  });

  it('sends raw test broadcasts and disconnect frames to every socket', async () => {
    const client = await subscribed();
    // The event name and data are passed on as given; they need not match an event the engine
    // itself sends.
    await call(engine.url, 'POST', '/__test/broadcast', {
      json: { event: 'conversation_read', data: { id: 7 } },
    });
    expect(await client.next((f) => Boolean(f.message))).toEqual({
      identifier: roomIdentifier(session),
      message: { event: 'conversation_read', data: { id: 7 } },
    });
    await call(engine.url, 'POST', '/__test/cable/disconnect', { json: { reconnect: true } });
    expect(await client.next(isType('disconnect'))).toEqual({
      type: 'disconnect',
      reason: 'remote',
      reconnect: true,
    });
    await client.closed;
  });

  it('records the frames clients send', async () => {
    // The frame log is shared by the whole engine, so frames from earlier tests must go first.
    await call(engine.url, 'DELETE', '/__test/cable/frames');
    await subscribed();
    // The server logs a frame before it handles it, so the confirmation awaited in `subscribed`
    // means the subscribe is already recorded.
    const frames = (await call<{ data: unknown }[]>(engine.url, 'GET', '/__test/cable/frames')).body;
    expect(frames.map((f) => f.data)).toEqual([
      { command: 'subscribe', identifier: roomIdentifier(session) },
    ]);
  });

  it('refuses the old channel token after a revoke, on new and open connections', async () => {
    const stale = session;
    const open = await connect();
    // The welcome shows that the token was accepted before the revoke; without this wait the
    // lookup might happen after it.
    await open.next(isType('welcome'));
    await call(engine.url, 'POST', '/__test/sessions/revoke');
    // The open socket survives the revoke, but each new subscribe looks the token up again and is
    // now rejected.
    open.subscribe(roomIdentifier(stale));
    await open.next(isType('reject_subscription'));
    const refused = await connect(stale.pubsubToken);
    await refused.closed;
    expect(refused.frames).toEqual([{ type: 'disconnect', reason: 'unauthorized', reconnect: false }]);
    // The revoke ended the shared session, so tests that run after this one need a new one.
    session = await signIn(engine.url);
  });
});

describe('cable at shutdown', () => {
  it('tells every socket to come back after a restart', async () => {
    const engine = await startTestEngine({ seed: false });
    const session = await signIn(engine.url);
    const client = await CableClient.connect(engine.url, session.pubsubToken);
    await client.next(isType('welcome'));
    // Closing the engine sends the disconnect frame to open sockets, so it should be the last
    // frame the client holds.
    await engine.close();
    expect(client.frames.at(-1)).toEqual({ type: 'disconnect', reason: 'server_restart', reconnect: true });
    await client.closed;
  });
});
