/*
 * Drives DashboardScreen through overlapping, failing, cached and custom-period loads against a
 * fake server that answers when a test says so. `setup` builds the screen with a UTC zone and a
 * frozen clock; a started load leaves an entry in `pending` and three waiting promises, which the
 * test settles together through `answer` or `fail`. Those calls must be awaited, since the screen
 * takes in the result in promise callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, writable } from 'svelte/store';
import type { DashboardSummary } from '$lib/live/stores';
import type { ReportSummary, TrafficPoint } from '$lib/session/records';
import { RequestError } from '$lib/session/request';
import { Scope } from '$lib/session/scope';
import { DashboardScreen, LOAD_FAILED_TEXT, UNREACHABLE_TEXT } from './dashboard-screen.svelte';
import { localZone } from './local-time';

/**
 * Months count from 0 here, so this is 10 March. It falls on a whole second, which keeps `NOW` an
 * integer that can be compared with a period's bounds.
 */
const NOW_MS = Date.UTC(2026, 2, 10, 15, 37);
const NOW = NOW_MS / 1000;

/**
 * One load's period and the means to end it. `answer` and `fail` settle the summary and both
 * traffic requests at once, so a partly answered load cannot be staged.
 */
interface Pending {
  since: number;
  until: number;
  answer(summary: ReportSummary, points?: TrafficPoint[]): Promise<void>;
  fail(err: unknown): Promise<void>;
}

/** A server whose report answers the test hands out per period, in any order. */
function setup(cached: DashboardSummary | null = null) {
  const pending: Pending[] = [];
  // Requests still waiting, in call order, by period. The three of one load share a key; two loads
  // of the same period waiting together would share it too, and the first answer would settle
  // both.
  const waiters = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }[]>();
  const ask = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const list = waiters.get(key) ?? [];
      list.push({ resolve: resolve as (v: unknown) => void, reject });
      waiters.set(key, list);
    });
  const settle = async (
    key: string,
    run: (w: { resolve(v: unknown): void; reject(e: unknown): void }, i: number) => void,
  ) => {
    (waiters.get(key) ?? []).forEach(run);
    // Without this a retry of the same period would append to settled waiters, and its summary
    // request would no longer sit at index 0.
    waiters.delete(key);
    // A timer runs after the queued promise callbacks, so the screen has dealt with the result
    // once this resolves.
    await new Promise((r) => setTimeout(r, 0));
  };
  const cache = writable<DashboardSummary | null>(cached);
  const scope = new Scope();
  const screen = new DashboardScreen(
    {
      getSummary: (since, until) => {
        const key = `${since}-${until}`;
        pending.push({
          since,
          until,
          // `load` calls `getSummary` before `getTraffic`, so index 0 is the summary; both traffic
          // series receive the same points.
          answer: (summary, points = []) => settle(key, (w, i) => w.resolve(i === 0 ? summary : points)),
          fail: (err) => settle(key, (w) => w.reject(err)),
        });
        return ask<ReportSummary>(key);
      },
      getTraffic: (_metric, since, until) => ask<TrafficPoint[]>(`${since}-${until}`),
      cache,
      zone: localZone('UTC'),
      now: () => NOW_MS,
    },
    scope,
  );
  return { screen, pending, cache, scope };
}

afterEach(() => vi.restoreAllMocks());

describe('DashboardScreen', () => {
  it('asks the 24h period first and shows its figures and bars', async () => {
    const { screen, pending, cache } = setup();
    screen.start();
    expect(screen.loading).toBe(true);
    // `load` runs up to its first await inside `start`, so the request is already recorded.
    expect(pending[0]).toMatchObject({ since: NOW - 86_400, until: NOW });
    await pending[0]!.answer(
      { incoming_messages_count: 4, outgoing_messages_count: '2', conversations_count: 3 },
      [{ timestamp: NOW - 100, value: 5 }],
    );
    expect(screen.loading).toBe(false);
    expect(screen.summary).toEqual({
      total_messages: 6,
      sent_messages: 2,
      received_messages: 4,
      total_conversations: 3,
    });
    // Both series carry the same point here: 5 incoming and 5 outgoing in the last bar.
    expect(screen.bars[11]!.value).toBe(10);
    expect(get(cache)).toMatchObject({ filterType: '24h', summary: screen.summary });
  });

  it('shows only the period tapped last when an earlier answer lands late', async () => {
    const { screen, pending, cache } = setup();
    screen.start();
    await pending[0]!.answer({ incoming_messages_count: 1 });
    screen.choose('7d');
    screen.choose('30d');
    const [week, month] = [pending[1]!, pending[2]!];
    expect(month.since).toBe(NOW - 2_592_000);
    await month.answer({ incoming_messages_count: 30 });
    // The 7d load was superseded, so its answer is dropped before it reaches the figures or the
    // cache.
    await week.answer({ incoming_messages_count: 7 });
    expect(screen.summary.received_messages).toBe(30);
    expect(get(cache)?.filterType).toBe('30d');
    expect(get(cache)?.summary.received_messages).toBe(30);
  });

  it('keeps the spinner until the latest load ends, even when an earlier one fails first', async () => {
    const { screen, pending } = setup();
    screen.start();
    screen.choose('7d');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The 24h load is no longer the latest: its failure neither sets `error` nor ends the spinner
    // that the 7d load still needs.
    await pending[0]!.fail(new Error('late failure'));
    expect(screen.loading).toBe(true);
    expect(screen.error).toBeNull();
    await pending[1]!.answer({});
    expect(screen.loading).toBe(false);
  });

  it('shows the failure text, or its own when there is none, and Retry loads again', async () => {
    const { screen, pending } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    screen.start();
    await pending[0]!.fail(new Error('HTTP 500: Internal Server Error'));
    expect(screen.error).toBe('HTTP 500: Internal Server Error');
    expect(log).toHaveBeenCalledWith('Dashboard load error', expect.any(Error));
    screen.retry();
    // `load` clears the error before it waits, so the old text is gone while the retry runs.
    expect(screen.error).toBeNull();
    // A value that is neither an Error nor a text carries no message to show.
    await pending[1]!.fail({});
    expect(screen.error).toBe(LOAD_FAILED_TEXT);
    // Without a network the browser says "Failed to fetch"; the agent is told what happened.
    screen.retry();
    await pending[2]!.fail(new RequestError('Failed to fetch', { transport: true }));
    expect(screen.error).toBe(UNREACHABLE_TEXT);
  });

  it('shows the cached result at once in its range and refreshes it quietly', async () => {
    const bars = Array.from({ length: 12 }, (_, i) => ({
      start: i,
      end: i + 1,
      time: 0,
      label1: 'x',
      label2: '',
      value: i,
    }));
    const summary = { total_messages: 9, sent_messages: 4, received_messages: 5, total_conversations: 2 };
    const { screen, pending } = setup({ summary, hourlyTraffic: bars, filterType: 'custom' });
    screen.start();
    expect(screen).toMatchObject({ range: 'custom', loading: false, summary, scale: 11 });
    // The dates are not cached: the refresh asks the default custom period of 7 days ago to today.
    expect(pending[0]).toMatchObject({
      since: Date.UTC(2026, 2, 3) / 1000,
      until: Date.UTC(2026, 2, 11) / 1000 - 1,
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await pending[0]!.fail(new Error('offline'));
    // A silent load logs its failure but leaves `error` null, so the cached figures stay in view.
    expect(screen).toMatchObject({ loading: false, error: null, summary });
  });

  it('"Custom" keeps the figures until the dates are applied', async () => {
    const { screen, pending } = setup();
    screen.start();
    await pending[0]!.answer({ incoming_messages_count: 3 });
    screen.choose('custom');
    expect(pending).toHaveLength(1);
    expect(screen.summary.received_messages).toBe(3);
    screen.dates.start = '2026-03-01';
    screen.dates.end = '2026-03-01';
    screen.applyCustom();
    expect(pending[1]).toMatchObject({
      since: Date.UTC(2026, 2, 1) / 1000,
      until: Date.UTC(2026, 2, 2) / 1000 - 1,
    });
    // An empty date makes `complete` false, and `applyCustom` then starts nothing.
    screen.dates.end = '';
    screen.applyCustom();
    expect(pending).toHaveLength(2);
  });

  it('refuses a custom period that ends before it starts, and takes one that ends on its first day', () => {
    const { screen, pending } = setup();
    screen.start();
    screen.choose('custom');
    screen.dates.start = '2026-03-10';
    screen.dates.end = '2026-03-09';
    // The dates compare as texts, which matches calendar order because they are zero-padded, year
    // first.
    expect(screen.dates.reversed).toBe(true);
    screen.applyCustom();
    expect(pending).toHaveLength(1);
    screen.dates.end = '2026-03-10';
    expect(screen.dates.reversed).toBe(false);
    screen.applyCustom();
    expect(pending).toHaveLength(2);
  });

  it('drops answers that land after the screen was left', async () => {
    const { screen, pending, cache, scope } = setup();
    screen.start();
    // Leaving the screen is simulated by ending its scope mid-load; the figures then keep their
    // initial zeros.
    scope.end();
    await pending[0]!.answer({ incoming_messages_count: 3 });
    expect(get(cache)).toBeNull();
    expect(screen.summary.received_messages).toBe(0);
  });
});
