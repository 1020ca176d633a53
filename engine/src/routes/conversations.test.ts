/*
 * Exercises the conversation routes over HTTP against an engine started on its own for each of the
 * two groups. The list group fills its engine once with 45 conversations and then only reads, so
 * its tests can compare exact counts and ids. The single-conversation group shares one record
 * whose unread count and labels its tests change, and it checks stored state through a
 * test-control route beside the public answers. Setup goes through test-control routes too, which
 * is why the ids come from the answers.
 */
import { get as httpGet } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../model/records';
import { call, signIn, startTestEngine, type Session, type TestEngine } from '../testing/harness';

interface ListAnswer {
  data: { meta: Record<string, number>; payload: ConversationRecord[] };
}

describe('conversation list', () => {
  let engine: TestEngine;
  let session: Session;
  let bulkIds: number[];
  // Ids by contact name, in order of creation; the paging test relies on that order.
  const labelled: Record<string, number> = {};

  // Checks the status before handing over the data, so a refused query fails here and not on a
  // missing payload.
  const list = async (query: string) => {
    const answer = await call<ListAnswer>(engine.url, 'GET', `/api/v1/accounts/1/conversations?${query}`, {
      session,
    });
    expect(answer.status).toBe(200);
    return answer.body.data;
  };

  beforeAll(async () => {
    // Demo data is switched off because the totals below count only what this setup creates.
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
    const bulk = await call<{ ids: number[] }>(engine.url, 'POST', '/__test/bulk-conversations', {
      json: { count: 40, unread: 5 },
    });
    bulkIds = bulk.body.ids;
    // Created one after another, after the bulk rows, so that these five have the newest activity
    // in a known order.
    for (const [name, labels, unread] of [
      ['Billing one', ['Payment & Billing'], 0],
      ['Billing two', ['VIP', 'Payment & Billing'], 2],
      ['Payment only', ['Payment'], 0],
      ['Billing three', ['Payment & Billing'], 0],
      ['VIP only', ['VIP'], 0],
    ] as const) {
      const created = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
        json: { name, labels, unread_count: unread },
      });
      labelled[name] = created.body.id;
    }
  });
  afterAll(() => engine.close());

  it('pages 25 at a time, newest activity first, without overlap', async () => {
    // 40 bulk rows and 5 labelled ones make 45: a full page of 25, the remaining 20, and an empty
    // third page instead of an error.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => list(`page=${page}&assignee_type=all&status=open`)),
    );
    expect(pages.map((page) => page.payload.length)).toEqual([25, 20, 0]);
    const rows = pages.flatMap((page) => page.payload);
    // 45 distinct ids among 45 rows show that no conversation appears on two pages and none is
    // lost between them.
    expect(new Set(rows.map((row) => row.id)).size).toBe(45);
    const times = rows.map((row) => row.last_activity_at);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // String keys keep their insertion order, so reversing the values puts "VIP only", created
    // last, at the top.
    expect(rows.slice(0, 5).map((row) => row.id)).toEqual(Object.values(labelled).reverse());
    // The bulk ids run from newest to oldest, so the last of them closes the whole list.
    expect(rows.at(-1)!.id).toBe(bulkIds.at(-1));
    // The counts cover the whole result, not the 25 rows of the page.
    expect(pages[0]!.meta).toMatchObject({ all_count: 45, mine_count: 45, unassigned_count: 0 });
  });

  it('compresses a long list for a client that takes gzip, and only for one', async () => {
    const url = `${engine.url}/api/v1/accounts/1/conversations?page=1&assignee_type=all&status=open`;
    // Uses node:http because it leaves the body as it came over the wire; a client that unpacks
    // gzip by itself would hide the difference tested here.
    const raw = (acceptEncoding: string) =>
      new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
        const request = httpGet(
          url,
          { headers: { ...session.headers, 'Accept-Encoding': acceptEncoding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          },
        );
        request.on('error', reject);
      });
    const plain = await raw('identity');
    const zipped = await raw('gzip, deflate, br');
    expect(plain.encoding).toBeUndefined();
    expect(zipped.encoding).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    // Unpacking must give back the very text of the plain answer, which works because nothing
    // changes the list between the two requests.
    expect(gunzipSync(zipped.body).toString()).toBe(plain.body.toString());
  });

  it('lists only open conversations with unread messages for status=unread', async () => {
    const { payload, meta } = await list('page=1&assignee_type=all&status=unread');
    expect(payload.every((row) => row.unread_count > 0)).toBe(true);
    // The first 5 bulk rows are the unread ones, and "Billing two" is the only labelled row with
    // unread messages, so 5 + 1 = 6. Both sides are sorted because only membership matters here.
    expect(payload.map((row) => row.id).sort((a, b) => a - b)).toEqual(
      [...bulkIds.slice(0, 5), labelled['Billing two']!].sort((a, b) => a - b),
    );
    expect(meta.all_count).toBe(6);
  });

  // The ampersand must be sent as %26, since a bare one would end the parameter. The third case
  // guards against partial matches: "Payment" must not bring in the rows labelled "Payment &
  // Billing".
  it.each([
    [
      'a title with a space and "&", encoded',
      'labels[]=Payment%20%26%20Billing',
      ['Billing one', 'Billing two', 'Billing three'],
    ],
    [
      'the same title with + for the spaces',
      'labels%5B%5D=Payment+%26+Billing',
      ['Billing one', 'Billing two', 'Billing three'],
    ],
    ['a title that is a prefix of another', 'labels[]=Payment', ['Payment only']],
    ['a title nobody carries', 'labels[]=Nope', []],
  ])('filters by %s', async (_, query, names) => {
    const { payload } = await list(`page=1&assignee_type=all&status=open&${query}`);
    // The default sort compares ids as text, which is no numeric order but the same one on both
    // sides.
    expect(payload.map((row) => row.id).sort()).toEqual(names.map((name) => labelled[name]).sort());
  });

  it('sends each conversation with its contact, labels and last message', async () => {
    const { payload } = await list('page=1&status=open&labels[]=VIP');
    // "VIP only" matches this filter as well, so the row is picked by its id and not by its place.
    const row = payload.find((r) => r.id === labelled['Billing two'])!;
    expect(row).toMatchObject({
      account_id: 1,
      inbox_id: 1,
      status: 'open',
      labels: ['VIP', 'Payment & Billing'],
      unread_count: 2,
      timestamp: row.last_activity_at,
      meta: {
        sender: {
          id: expect.any(Number),
          name: 'Billing two',
          phone_number: expect.any(String),
          thumbnail: '',
        },
      },
    });
    expect(row.created_at).toBeLessThanOrEqual(row.last_activity_at);
    // Two messages are unread, yet the row carries a single one.
    expect(row.messages).toHaveLength(1);
    expect(row.messages[0]).toMatchObject({ conversation_id: row.id, message_type: 0, content: 'Hello!' });
  });

  // An unknown status or assignee type, a page below 1 and a page that is no number are refused
  // rather than replaced by a default.
  it.each(['status=closed', 'assignee_type=everyone', 'page=0', 'page=two'])(
    'refuses %s with 422',
    async (query) => {
      const answer = await call(engine.url, 'GET', `/api/v1/accounts/1/conversations?${query}`, { session });
      expect(answer.status).toBe(422);
    },
  );
});

describe('one conversation', () => {
  let engine: TestEngine;
  let session: Session;
  let conversation: ConversationRecord;
  // A function, because conversation is still unset while the describe body runs and gets its
  // value in beforeAll.
  const path = () => `/api/v1/accounts/1/conversations/${conversation.id}`;

  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
    conversation = (
      await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
        json: { name: 'Zoë Müller', labels: ['VIP'], unread_count: 3 },
      })
    ).body;
  });
  afterAll(() => engine.close());

  // Reads the stored record without a session, so a test does not have to believe the answer of
  // the route it has just called.
  const state = async () =>
    (await call<ConversationRecord>(engine.url, 'GET', `/__test/state/conversations/${conversation.id}`))
      .body;

  it('answers the conversation, and 404 for one that does not exist', async () => {
    expect((await call(engine.url, 'GET', path(), { session })).body).toMatchObject({
      id: conversation.id,
      labels: ['VIP'],
    });
    expect(
      (await call(engine.url, 'GET', '/api/v1/accounts/1/conversations/987654', { session })).status,
    ).toBe(404);
    // An id that is no number answers like one that is missing, with 404 and not 422.
    expect((await call(engine.url, 'GET', '/api/v1/accounts/1/conversations/abc', { session })).status).toBe(
      404,
    );
  });

  it('marks read and unread', async () => {
    expect((await call(engine.url, 'POST', `${path()}/update_last_seen`, { session })).status).toBe(200);
    expect(await state()).toMatchObject({ unread_count: 0 });
    // The record started with 3 unread messages; marking it unread sets the count to 1 and does
    // not bring the 3 back.
    expect((await call(engine.url, 'POST', `${path()}/unread`, { session })).status).toBe(200);
    expect(await state()).toMatchObject({ unread_count: 1 });
  });

  it('replaces the labels with the list sent, trimmed and each once', async () => {
    // Four entries become two: the padded one is trimmed, the second "Support" and the empty one
    // drop out, and "VIP" from the setup is gone because the list replaces the old one.
    const answer = await call(engine.url, 'POST', `${path()}/labels`, {
      session,
      json: { labels: ['Support', ' soft_deleted ', 'Support', ''] },
    });
    expect(answer.body).toEqual({ payload: ['Support', 'soft_deleted'] });
    expect((await call(engine.url, 'GET', `${path()}/labels`, { session })).body).toEqual({
      payload: ['Support', 'soft_deleted'],
    });
    expect((await state()).labels).toEqual(['Support', 'soft_deleted']);
  });

  // A bare string, a list of numbers and a missing list. The labels are read first, so the check
  // that nothing changed does not depend on which tests ran before.
  it.each([{ labels: 'VIP' }, { labels: [1, 2] }, {}])('refuses the label body %j', async (json) => {
    const before = (await state()).labels;
    expect((await call(engine.url, 'POST', `${path()}/labels`, { session, json })).status).toBe(422);
    expect((await state()).labels).toEqual(before);
  });
});
