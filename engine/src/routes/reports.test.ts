/*
 * Checks the report endpoints over HTTP against an engine started without demo data, so that each
 * expected count comes from conversations created here. The setup places customers on and around
 * the edges of a period ten days back. The tests then compare the summary with the hourly series
 * over that same period. One test works in the present instead, where the old conversations cannot
 * disturb its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../model/records';
import type { ReportSummary, TrafficPoint } from '../model/reports';
import { call, signIn, startTestEngine, type Session, type TestEngine } from '../testing/harness';

const HOUR = 3600;

describe('reports', () => {
  let engine: TestEngine;
  let session: Session;
  // A past period of three hours that starts 10 minutes into an hour.
  const since = Math.floor(Date.now() / 1000 / HOUR) * HOUR - 10 * 24 * HOUR + 600;
  const until = since + 3 * HOUR;

  const summary = async (from: number, to: number) =>
    (
      await call<ReportSummary>(
        engine.url,
        'GET',
        `/api/v2/accounts/1/reports/summary?since=${from}&until=${to}&type=account&business_hours=false`,
        { session },
      )
    ).body;
  // Always asks for hourly buckets; the daily grouping is not exercised through this helper.
  const series = async (metric: string, from: number, to: number) =>
    (
      await call<TrafficPoint[]>(
        engine.url,
        'GET',
        `/api/v2/accounts/1/reports?metric=${metric}&since=${from}&until=${to}&type=account&group_by=hour`,
        { session },
      )
    ).body;

  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
    // Customers who wrote inside the period (both ends included) and just outside it.
    for (const at of [since - 1, since, since + 100, since + HOUR, since + 2 * HOUR + 5, until, until + 1]) {
      // Seven conversations are made and five fall inside the period. Those at since - 1 and until
      // + 1 would raise the counts to six or seven if either end were too generous.
      await call(engine.url, 'POST', '/__test/conversations', { json: { last_activity_at: at } });
    }
  });
  afterAll(() => engine.close());

  // The five are at since, since + 100, since + HOUR, since + 2 * HOUR + 5 and until, each
  // bringing one incoming message.
  it('counts the messages and conversations of the period, both ends included', async () => {
    expect(await summary(since, until)).toEqual({
      incoming_messages_count: 5,
      outgoing_messages_count: 0,
      conversations_count: 5,
    });
  });

  it('counts the agent’s messages as outgoing, leaving out private notes', async () => {
    // The window of a minute to each side leaves room for the clock to move on while the requests
    // run.
    const now = Math.floor(Date.now() / 1000);
    const conversation = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
      json: {},
    });
    const path = `/api/v1/accounts/1/conversations/${conversation.body.id}/messages`;
    await call(engine.url, 'POST', path, { session, json: { content: 'one' } });
    await call(engine.url, 'POST', path, { session, json: { content: 'two' } });
    await call(engine.url, 'POST', path, { session, json: { content: 'note', private: true } });
    // The new conversation brings the single incoming message, the two public replies are the
    // outgoing ones, and the private note appears in neither count.
    expect(await summary(now - 60, now + 60)).toEqual({
      incoming_messages_count: 1,
      outgoing_messages_count: 2,
      conversations_count: 1,
    });
  });

  it('gives one point per hour of the period, the first one at its start, adding up to the summary', async () => {
    const points = await series('incoming_messages_count', since, until);
    // The period starts 600 seconds into an hour, so this is the full hour before it. Buckets
    // follow full hours, which is why a period of three hours touches four of them.
    const hourStart = since - 600;
    // The first point is stamped with since rather than the full hour and holds the customers at
    // since and since + 100. The last holds the one at until, ten minutes into the fourth hour.
    expect(points).toEqual([
      { timestamp: since, value: 2 },
      { timestamp: hourStart + HOUR, value: 1 },
      { timestamp: hourStart + 2 * HOUR, value: 1 },
      { timestamp: hourStart + 3 * HOUR, value: 1 },
    ]);
    expect(points.reduce((sum, point) => sum + point.value, 0)).toBe(
      (await summary(since, until)).incoming_messages_count,
    );
    // Hours without messages still yield points with value 0. The length is not checked here, and
    // every would also accept an empty list.
    expect((await series('outgoing_messages_count', since, until)).every((point) => point.value === 0)).toBe(
      true,
    );
  });

  it('gives no points for a period that ends before it starts', async () => {
    // The two ends are swapped on purpose; the answer is an empty list and not an error.
    expect(await series('incoming_messages_count', until, since)).toEqual([]);
  });

  it.each([
    ['an unknown metric', '/api/v2/accounts/1/reports?metric=revenue&since=0&until=1'],
    ['a missing since', '/api/v2/accounts/1/reports/summary?until=1'],
    ['a since that is not seconds', '/api/v2/accounts/1/reports/summary?since=yesterday&until=1'],
    ['another report type', '/api/v2/accounts/1/reports/summary?since=0&until=1&type=agent'],
    [
      'an hourly series of ten years',
      `/api/v2/accounts/1/reports?metric=incoming_messages_count&since=0&until=${10 * 365 * 86400}`,
    ],
  ])('refuses %s with 422', async (_, path) => {
    // The last case would need 10 * 365 * 24 = 87,600 hourly points, so the length of a series is
    // limited too.
    expect((await call(engine.url, 'GET', path, { session })).status).toBe(422);
  });
});
