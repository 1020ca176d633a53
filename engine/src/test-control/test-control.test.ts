/*
 * Exercises the test-control routes against a running engine, over HTTP and, for the cable
 * switches, over a WebSocket. The first suite starts one engine and one session before its tests
 * and shares them, so planned faults, the request log and stored conversations carry over from one
 * test to the next. A test there has to use up or clear the faults it plans, and empty the log
 * before it counts entries. The later suites start an engine per test, because they change how its
 * cable answers or whether the routes exist at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ConversationRecord, MessageRecord } from '../model/records';
import {
  CableClient,
  call,
  delay,
  signIn,
  startTestEngine,
  type Session,
  type TestEngine,
} from '../testing/harness';
import type { RecordedRequest } from './recorder';

describe('test control', () => {
  let engine: TestEngine;
  let session: Session;
  // The request the fault tests repeat. It answers 200 unless a planned fault catches it, so its
  // status shows whether a fault is still active.
  const labels = () => call(engine.url, 'GET', '/api/v1/accounts/1/labels', { session });

  beforeAll(async () => {
    // Without the seed, the demo account and its agent are still there: the next line signs in
    // with the default credentials.
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
  });
  afterAll(() => engine.close());

  describe('faults', () => {
    it('answers the next matching requests with the planned status and body, then recovers', async () => {
      await call(engine.url, 'POST', '/__test/faults', {
        json: {
          path: '/api/v1/accounts/1/labels',
          method: 'GET',
          status: 500,
          body: { message: 'boom' },
          count: 2,
        },
      });
      // Same path but another method: the POST must neither get the 500 nor use up one of the two
      // planned answers.
      const created = await call(engine.url, 'POST', '/api/v1/accounts/1/labels', {
        session,
        json: { title: 'Untouched' },
      });
      expect(created.status).toBe(200);
      expect((await labels()).status).toBe(500);
      const second = await labels();
      expect(second).toMatchObject({ status: 500, body: { message: 'boom' } });
      // With count 2 the statuses run 500, 500, 200. This third call also proves that the fault is
      // spent before the next test starts.
      expect((await labels()).status).toBe(200);
    });

    it('with a query, reaches only the requests that carry it', async () => {
      await call(engine.url, 'POST', '/__test/faults', {
        json: { path: '/api/v1/accounts/1/conversations', query: { status: 'unread' }, status: 503 },
      });
      // Takes the raw query string, so a test controls the order of the parameters as well as
      // their values.
      const list = (query: string) =>
        call(engine.url, 'GET', `/api/v1/accounts/1/conversations?${query}`, { session });
      // status=open does not match, so this request passes and leaves the fault in place for the
      // next one. No count was given, and the third call shows that the fault then serves a single
      // request.
      expect((await list('status=open&page=1')).status).toBe(200);
      // The fault names only status, so the extra page parameter and its position must not prevent
      // the match.
      expect((await list('page=1&status=unread')).status).toBe(503);
      expect((await list('page=1&status=unread')).status).toBe(200);
    });

    it('only delays when no status is given', async () => {
      await call(engine.url, 'POST', '/__test/faults', {
        json: { path: '/api/v1/accounts/1/labels', delay_ms: 150 },
      });
      const started = performance.now();
      expect((await labels()).status).toBe(200);
      // The planned delay is 150 ms; the limit of 140 leaves 10 ms for timer rounding, so that an
      // early timer does not fail the test.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    });

    it('reaches files as well as the API, without logging them', async () => {
      await call(engine.url, 'POST', '/__test/faults', { json: { path: '/seed-media/', delay_ms: 150 } });
      // Emptied after the fault is planned, so that whatever the log holds at the end can only
      // come from the requests below.
      await call(engine.url, 'DELETE', '/__test/requests');
      const started = performance.now();
      expect((await call(engine.url, 'GET', '/seed-media/photo.jpg')).status).toBe(200);
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
      // The fault covered one request, so the second fetch of the same file has to come back
      // without the delay.
      const late = performance.now();
      expect((await call(engine.url, 'GET', '/seed-media/photo.jpg')).status).toBe(200);
      expect(performance.now() - late).toBeLessThan(140);
      // The path filter / matches any recorded path, so an empty list means that the two file
      // requests were not logged.
      const logged = await call<RecordedRequest[]>(engine.url, 'GET', '/__test/requests?path=/');
      expect(logged.body).toEqual([]);
    });

    it('clears planned faults', async () => {
      // A count of 5 would outlast the single request below; a 200 there can only come from the
      // clearing. The short path /api/ covers the labels route as a prefix.
      await call(engine.url, 'POST', '/__test/faults', { json: { path: '/api/', status: 503, count: 5 } });
      await call(engine.url, 'DELETE', '/__test/faults');
      expect((await labels()).status).toBe(200);
    });

    it('holds matching requests until released, then answers them as usual', async () => {
      await call(engine.url, 'POST', '/__test/faults', {
        json: { path: '/api/v1/accounts/1/labels', hold: true, count: 2 },
      });
      let answered = 0;
      // Both requests start without being awaited, since neither settles before the release. The
      // comma expression counts an answer when it arrives and still passes it on, so the statuses
      // can be checked at the end.
      const held = [labels(), labels()].map((answer) => answer.then((a) => (answered++, a)));
      // The requests may still be on their way to the engine, so the held count is polled until
      // both have arrived. Releasing earlier could miss one of them.
      await expect
        .poll(async () => (await call(engine.url, 'GET', '/__test/faults/held')).body)
        .toEqual({
          held: 2,
        });
      expect(answered).toBe(0);
      // The count of 2 is used up by the held pair, so a third request passes while they still
      // wait.
      expect((await labels()).status).toBe(200);

      expect((await call(engine.url, 'POST', '/__test/faults/release')).body).toEqual({ released: 2 });
      expect((await Promise.all(held)).map((a) => a.status)).toEqual([200, 200]);
    });

    it('refuses a fault that would do nothing', async () => {
      // The body has a path but no status, delay or hold, so there is no effect to plan and the
      // engine answers 422.
      expect((await call(engine.url, 'POST', '/__test/faults', { json: { path: '/api/' } })).status).toBe(
        422,
      );
    });
  });

  it('adds a second account whose agent signs in to its own conversations only', async () => {
    const made = await call<{ account_id: number; conversation_ids: number[] }>(
      engine.url,
      'POST',
      '/__test/accounts',
      {
        json: {
          email: 'second@tessaro.test',
          password: 'second-pass',
          agent_name: 'Bo Second',
          conversations: [{ name: 'Northwind Buyer', content: 'Is my order in?' }],
        },
      },
    );
    expect(made.status).toBe(200);
    const second = await signIn(engine.url, 'second@tessaro.test', 'second-pass');
    // The account the agent signs in to must be the one just made, and not the demo account of the
    // shared session.
    expect(second.accountId).toBe(made.body.account_id);
    expect(second.accountId).not.toBe(session.accountId);
    const list = await call<{ data: { payload: { id: number; meta: { sender: { name: string } } }[] } }>(
      engine.url,
      'GET',
      `/api/v1/accounts/${second.accountId}/conversations?page=1`,
      { session: second },
    );
    // Comparing the whole list proves two things: the new conversation is there, and no
    // conversation of the demo account shows up beside it.
    expect(list.body.data.payload.map((c) => [c.id, c.meta.sender.name])).toEqual([
      [made.body.conversation_ids[0], 'Northwind Buyer'],
    ]);
    // One account's session reaches no other account.
    expect(
      (
        await call(engine.url, 'GET', `/api/v1/accounts/${session.accountId}/conversations`, {
          session: second,
        })
      ).status,
    ).not.toBe(200);
  });

  it('records the API requests with their query, headers and body', async () => {
    // Earlier tests on this shared engine have left their requests in the log; the exact list
    // below needs it empty.
    await call(engine.url, 'DELETE', '/__test/requests');
    await call(
      engine.url,
      'GET',
      '/api/v1/accounts/1/conversations?page=1&labels[]=Payment%20%26%20Billing',
      { session },
    );
    await call(engine.url, 'POST', '/api/v1/accounts/1/labels', { session, json: { title: 'Recorded' } });
    // A test-control call between the API calls and the reading of the log. It is outside the path
    // filter and must not appear in the result.
    await call(engine.url, 'GET', '/__test/cable/frames');
    const recorded = (
      await call<RecordedRequest[]>(engine.url, 'GET', '/__test/requests?path=/api/v1/accounts')
    ).body;
    expect(recorded.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/v1/accounts/1/conversations'],
      ['POST', '/api/v1/accounts/1/labels'],
    ]);
    // The query is recorded as sent, still percent-encoded and without its question mark, while
    // path holds no query at all.
    expect(recorded[0]!.query).toBe('page=1&labels[]=Payment%20%26%20Billing');
    expect(recorded[0]!.headers).toMatchObject({
      'access-token': session.accessToken,
      client: session.headers.client,
    });
    // The body is recorded as text, so it has to be parsed before it is compared.
    expect(JSON.parse(recorded[1]!.body)).toEqual({ title: 'Recorded' });
  });

  it('writes customer messages into a new or a given conversation', async () => {
    // No conversation, type or text is given, so the engine opens a conversation for Nadia and
    // writes an incoming message (type 0) from its contact.
    const created = await call<MessageRecord>(engine.url, 'POST', '/__test/messages', {
      json: { sender_name: 'Nadia', attachments: [{ file_type: 'image' }] },
    });
    expect(created.body).toMatchObject({ message_type: 0, sender: { name: 'Nadia', type: 'contact' } });
    // An image without a data_url falls back to the seed photo, and the record shows it under the
    // engine's own origin.
    expect(created.body.attachments[0]).toMatchObject({
      file_type: 'image',
      data_url: `${engine.url}/seed-media/photo.jpg`,
    });
    const conversation = created.body.conversation_id;
    const reply = await call<MessageRecord>(engine.url, 'POST', '/__test/messages', {
      json: {
        conversation_id: conversation,
        content: 'From the phone',
        message_type: 1,
        in_reply_to: created.body.id,
      },
    });
    expect(reply.body).toMatchObject({
      conversation_id: conversation,
      message_type: 1,
      sender: { type: 'user' },
      content_attributes: { in_reply_to: created.body.id },
    });
    const state = await call<ConversationRecord>(
      engine.url,
      'GET',
      `/__test/state/conversations/${conversation}`,
    );
    // Two messages were written but only the customer's counts as unread; the agent's reply adds
    // nothing.
    expect(state.body).toMatchObject({ unread_count: 1, meta: { sender: { name: 'Nadia' } } });
  });

  it('keeps an attachment address as given, for tests of unsafe addresses', async () => {
    const created = await call<MessageRecord>(engine.url, 'POST', '/__test/messages', {
      json: { attachments: [{ file_type: 'image', data_url: 'javascript:alert(1)' }] },
    });
    // The script address belongs to no file of the engine, so it comes back unchanged and a client
    // can be tested against it.
    expect(created.body.attachments[0]!.data_url).toBe('javascript:alert(1)');
  });

  it('inserts many conversations at once, the first ones unread', async () => {
    // With unread 3, indexes 0, 1 and 2 are unread. The checks below read ids[0] and ids[3], the
    // latter being the first read one.
    const { body } = await call<{ ids: number[] }>(engine.url, 'POST', '/__test/bulk-conversations', {
      json: { count: 300, unread: 3, label: 'Bulk' },
    });
    expect(body.ids).toHaveLength(300);
    const first = await call<ConversationRecord>(
      engine.url,
      'GET',
      `/__test/state/conversations/${body.ids[0]}`,
    );
    const fourth = await call<ConversationRecord>(
      engine.url,
      'GET',
      `/__test/state/conversations/${body.ids[3]}`,
    );
    expect(first.body).toMatchObject({ unread_count: 1, labels: ['Bulk'] });
    expect(fourth.body.unread_count).toBe(0);
  });
});

describe('held cable handshakes', () => {
  it('leave new sockets unanswered while on, answer the ones after, and count the given-up ones', async () => {
    const engine = await startTestEngine({ seed: false });
    const session = await signIn(engine.url);
    const hang = (on: boolean) => call(engine.url, 'POST', '/__test/cable/hang', { json: { hang: on } });
    const state = async () => (await call(engine.url, 'GET', '/__test/cable/hang')).body;
    try {
      await hang(true);
      // The cable shares the engine's host and port; only the scheme changes, http to ws or https
      // to wss.
      const url = `${engine.url.replace(/^http/, 'ws')}/cable?pubsub_token=${session.pubsubToken}`;
      const hung = new WebSocket(url, ['actioncable-v1-json']);
      const events: string[] = [];
      hung.on('open', () => events.push('open'));
      // Closing a WebSocket that is still connecting makes the ws library emit an error; without a
      // listener that error would be thrown and end the run.
      hung.on('error', () => events.push('error'));
      // A fixed wait, because the test looks for something that must not happen: neither open nor
      // error may arrive.
      await delay(300);
      expect(events).toEqual([]);
      expect(hung.readyState).toBe(WebSocket.CONNECTING);
      expect(await state()).toEqual({ hang: true, held: 1, given_up: 0 });

      await hang(false);
      const client = await CableClient.connect(engine.url, session.pubsubToken);
      await client.next((f) => f.type === 'welcome');
      // The new client has its welcome by now, yet the earlier socket is still connecting:
      // switching off does not answer it afterwards.
      expect(hung.readyState).toBe(WebSocket.CONNECTING);

      hung.close();
      await delay(100);
      // The held socket has moved from held to given_up: 1 and 0 before the close, 0 and 1 after
      // it.
      expect(await state()).toEqual({ hang: false, held: 0, given_up: 1 });
      client.close();
    } finally {
      await engine.close();
    }
  });

  it('refuse a switch that is not true or false', async () => {
    const engine = await startTestEngine({ seed: false });
    // A non-empty string is truthy, so this proves that the route checks the type instead of
    // converting the value.
    const answer = await call(engine.url, 'POST', '/__test/cable/hang', { json: { hang: 'yes' } });
    expect(answer.status).toBe(422);
    await engine.close();
  });
});

describe('test control switched off', () => {
  it('does not exist', async () => {
    const engine = await startTestEngine({ seed: false, testControl: false });
    // One POST and one GET route are tried; both have to look like unknown addresses, not like
    // forbidden ones.
    expect((await call(engine.url, 'POST', '/__test/sessions/revoke')).status).toBe(404);
    expect((await call(engine.url, 'GET', '/__test/requests')).status).toBe(404);
    await engine.close();
  });
});
