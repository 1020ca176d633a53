/*
 * Runs the same scenarios against both session checks, which differ in how they report a failure:
 * `verifyToken` folds everything but success into false, while `probeSession` separates a refused
 * session from an unreachable server. The real request layer runs underneath, with fetch,
 * credential store and page reload faked. That makes its side effects visible too, namely whether
 * the session was cleared and the page restarted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeReload } from '$lib/platform/reload/fake';
import { useReload } from '$lib/platform/reload';
import { answer, BASE, fakeFetch, SIGNED_IN, storeWith } from './testing';
import { probeSession, verifyToken } from './verify';

let page: ReturnType<typeof fakeReload>;

beforeEach(() => {
  page = fakeReload('/');
  useReload(page.service);
});

// `run` switches to fake timers and does not switch back, so this restores them even after a
// failed expectation.
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a check to its end, through the 401 policy's retry delay. */
async function run(check: () => Promise<unknown>): Promise<unknown> {
  vi.useFakeTimers();
  // The check is started but not awaited before the timers run; awaiting it first would block on a
  // retry delay that nobody advances.
  const result = check();
  await vi.runAllTimersAsync();
  return result;
}

describe.each<[string, () => Promise<unknown>, Record<'valid' | 'refused' | 'unreachable', unknown>]>([
  ['verifyToken', verifyToken, { valid: true, refused: false, unreachable: false }],
  ['probeSession', probeSession, { valid: 'valid', refused: 'refused', unreachable: 'unreachable' }],
])('%s', (_name, check, outcome) => {
  it('asks the profile and holds on success', async () => {
    storeWith(SIGNED_IN);
    const { sent } = fakeFetch(answer(200, { id: 12 }));
    expect(await run(check)).toBe(outcome.valid);
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${BASE}/api/v1/profile`]);
  });

  // The account id alone decides here: the stored token does not help, and no request goes out.
  it('answers at once without an account id, even with a token', async () => {
    storeWith({ at_access_token: 'tok-1', at_pubsub_token: 'p' });
    const { fetchMock } = fakeFetch();
    expect(await check()).toBe(outcome.refused);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('refuses a session the server no longer accepts, which is cleared by then', async () => {
    const store = storeWith(SIGNED_IN);
    // Two refusals are needed because the request is retried once. `fakeFetch` answers 200 when
    // its queue is empty, so with one 401 the retry would succeed.
    fakeFetch(answer(401, { errors: ['Invalid token'] }), answer(401, { errors: ['Invalid token'] }));
    expect(await run(check)).toBe(outcome.refused);
    expect(store.dump()).toEqual({});
    expect(page.restarts).toEqual(['/login']);
  });

  // These rows are built inside the describe callback, so each of the two checks gets its own
  // `Response` with an unread body. One answer is enough, and a retry would get the default 200
  // and turn the outcome into success.
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a server error', answer(503, { error: 'Maintenance' })],
    ['a 401 that does not mean the session', answer(401, { message: 'Plan expired' })],
  ])('treats %s as unreachable and keeps the session', async (_case, response) => {
    const store = storeWith(SIGNED_IN);
    fakeFetch(response);
    expect(await run(check)).toBe(outcome.unreachable);
    expect(store.dump()).toEqual(SIGNED_IN);
    expect(page.restarts).toEqual([]);
  });
});
