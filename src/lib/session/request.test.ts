/*
 * Drives the authenticated request path against scripted answers: which headers go out, which
 * rotated tokens are stored, how an answer becomes a value or an error, and when a 401 ends the
 * session. A typical test fills a store, queues answers in a fake fetch, calls `request`, then
 * reads back the sent calls, the store and the recorded restarts. The native flag, network, page
 * and session lifetime are module-wide state, so hooks put them back around the tests. Where a
 * retry or time-out matters, fake timers go on before the call, so that the timers it starts are
 * fake ones too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNetwork } from '$lib/platform/network/fake';
import { useNetwork } from '$lib/platform/network';
import { fakeReload } from '$lib/platform/reload/fake';
import { useReload } from '$lib/platform/reload';
import { endSession, onSessionEnd, resetSessionLifetime } from './lifetime';
import {
  buildHeaders,
  FORM_REQUEST_TIMEOUT_MS,
  request,
  REQUEST_TIMEOUT_MS,
  REQUEST_TIMEOUT_TEXT,
  RequestError,
} from './request';
import { ScopeEndedError } from './scope';
import {
  answer,
  BASE,
  deferred,
  fakeFetch,
  hangingFetch,
  SIGNED_IN,
  storeWith,
  storeWithQuota,
} from './testing';

/**
 * `vi.mock` is moved above the imports, so the state its factory refers to is hoisted as well and
 * exists by the time an imported module may read it.
 */
const runtime = vi.hoisted(() => ({ native: false }));
vi.mock('$lib/platform/runtime', () => ({
  // A getter, so that `isNativeApp` is looked up again at each use and a test can switch platform
  // after `request.ts` has loaded.
  get isNativeApp() {
    return runtime.native;
  },
}));

let page: ReturnType<typeof fakeReload>;
let net: ReturnType<typeof fakeNetwork>;

beforeEach(() => {
  // Outer hooks run before nested ones, so the phone group can still set this to true after the
  // reset.
  runtime.native = false;
  // The starting path differs from `/login`, so an expired session has somewhere to restart from;
  // the login screen test changes it.
  page = fakeReload('/chat/5');
  useReload(page.service);
  net = fakeNetwork();
  useNetwork(net.service);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Several tests end the session. Without this reset, the next test's calls would belong to an
  // ended scope and fail with `ScopeEndedError` before reaching fetch.
  resetSessionLifetime();
});

/** Settles a call into a plain value, so fake timers can run without unhandled rejections. */
function settle<T>(promise: Promise<T>) {
  let outcome: { value?: T; error?: RequestError; done: boolean } = { done: false };
  void promise.then(
    (value) => (outcome = { value, done: true }),
    (error: RequestError) => (outcome = { error, done: true }),
  );
  // Hands out a reader rather than the object: settling assigns a new object to `outcome`, so a
  // caller holding the first one would see `done: false` for good.
  return () => outcome;
}

describe('headers', () => {
  it('sends no session headers without a token, even when a client id is stored', () => {
    // The access token is the gate: without it `sessionHeaders` returns an empty object before it
    // looks at the client id or uid.
    storeWith({ at_client: 'client-1', at_uid: 'u', at_account_id: '7' });
    expect(buildHeaders()).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('adds the session headers in order, client and uid only when stored', async () => {
    storeWith(SIGNED_IN);
    const { sent } = fakeFetch();
    await request('/x');
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(sent[0]!.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['api_access_token', 'tok-1'],
      ['access-token', 'tok-1'],
      ['client', 'client-1'],
      ['uid', 'agent@tessaro.test'],
    ]);

    // The same fake fetch records this second call at index 1. The account id and pubsub token are
    // stored too, yet neither becomes a header.
    storeWith({ at_access_token: 'tok-9', at_account_id: '7', at_pubsub_token: 'p' });
    await request('/x');
    expect(sent[1]!.url).toBe(`${BASE}/x`);
    expect(sent[1]!.method).toBe('GET');
    expect(Object.keys(sent[1]!.headers)).toEqual([
      'Content-Type',
      'Accept',
      'api_access_token',
      'access-token',
    ]);
  });

  it("lets the caller's headers replace ours whatever their case, and adds new ones", async () => {
    storeWith(SIGNED_IN);
    const { sent } = fakeFetch();
    await request('/x', { headers: { accept: 'text/plain', 'access-token': 'other', Pragma: 'no-cache' } });
    expect(Object.entries(sent[0]!.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['accept', 'text/plain'],
      ['api_access_token', 'tok-1'],
      ['access-token', 'other'],
      ['client', 'client-1'],
      ['uid', 'agent@tessaro.test'],
      ['Pragma', 'no-cache'],
    ]);
  });

  it('drops every Content-Type for a multipart body, the caller’s too', async () => {
    storeWith(SIGNED_IN);
    const { sent } = fakeFetch();
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.txt');
    // A multipart type must carry the boundary that fetch generates for the form; a fixed type
    // would leave the server unable to split the parts. The filter runs after the caller's headers
    // are merged, so theirs goes as well.
    await request('/x', { method: 'POST', body: form, headers: { 'content-type': 'application/json' } });
    expect(Object.keys(sent[0]!.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    expect(sent[0]!.body).toBe(form);
  });
});

describe('token rotation', () => {
  // Columns are the status, the answer's headers and the keys expected to change. Tokens are taken
  // as soon as the headers arrive, before the status is examined, which is why the 500 row rotates
  // too. An empty header counts as absent, so the stored token survives it.
  it.each([
    ['only an access token', 200, { 'access-token': 'tok-2' }, { at_access_token: 'tok-2' }],
    [
      'all three, on an error answer',
      500,
      { 'access-token': 'tok-2', client: 'client-2', uid: 'other@tessaro.test' },
      { at_access_token: 'tok-2', at_client: 'client-2', at_uid: 'other@tessaro.test' },
    ],
    ['an empty header', 200, { 'access-token': '', client: 'client-2' }, { at_client: 'client-2' }],
    ['none', 404, {}, {}],
  ])('stores %s', async (_case, status, headers, changed) => {
    const store = storeWith(SIGNED_IN);
    fakeFetch(answer(status, {}, headers));
    // The 500 and 404 rows reject; the error is dropped because the store is what is being
    // checked.
    await request('/x').catch(() => {});
    expect(store.dump()).toEqual({ ...SIGNED_IN, ...changed });
  });

  it('keeps the earlier tokens together when the store is full, and fails with a clear error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const used = Object.entries(SIGNED_IN).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    // Room for a longer access token, not for the client id after it.
    const store = storeWithQuota(SIGNED_IN, used + 20);
    // The new access token has 22 characters against 5 for `tok-1`, using 17 of the 20 spare. The
    // new client id has 25 against 8 and needs 17 more, where 3 are left.
    fakeFetch(
      answer(
        200,
        { ok: true },
        { 'access-token': 'tok-2-0123456789abcdef', client: 'client-2-0123456789abcdef' },
      ),
    );
    // The call fails despite its 200: `rotateTokens` turns the storage error into a `RequestError`
    // before the body is read.
    await expect(request('/x')).rejects.toMatchObject({
      name: 'RequestError',
      message: 'The session could not be saved on this device. Free some storage space and try again.',
    });
    // A half-finished write would pair the new access token with the old client id, so the first
    // write must not remain.
    expect(store.dump()).toEqual(SIGNED_IN);
  });

  it('stores nothing from an answer that arrives after the session ended, even for the next agent', async () => {
    storeWith(SIGNED_IN);
    const late = deferred<Response>();
    // This stub ignores the abort signal, so the answer really does arrive after the end and the
    // check of `scope.alive` behind the fetch has to catch it.
    vi.stubGlobal('fetch', () => late.promise);
    const call = request('/x');
    await endSession('logout');
    // The next agent's token is in place, so the missing-token guard in `rotateTokens` would let
    // the late tokens through; the scope check is what keeps them out.
    const next = storeWith({ ...SIGNED_IN, at_access_token: 'next-agent' });
    late.resolve(answer(200, { id: 1 }, { 'access-token': 'late', client: 'c', uid: 'u' }));
    await expect(call).rejects.toBeInstanceOf(ScopeEndedError);
    expect(next.dump()).toEqual({ ...SIGNED_IN, at_access_token: 'next-agent' });
  });
});

describe('results', () => {
  beforeEach(() => storeWith(SIGNED_IN));

  // The 204 check comes before the empty-text check, so a 204 gives `undefined` while an empty 200
  // gives the success object.
  it.each([
    ['204', answer(204), undefined],
    ['an empty 200', answer(200, ''), { status: 'success' }],
    ['a JSON 201', answer(201, { id: 3, content: 'hi' }), { id: 3, content: 'hi' }],
    ['a JSON list', answer(200, [1, 2]), [1, 2]],
  ])('%s', async (_case, response, expected) => {
    fakeFetch(response);
    expect(await request('/x')).toEqual(expected);
  });

  it("fails a 2xx body that is not JSON with the parser's error, after rotating", async () => {
    const store = storeWith(SIGNED_IN);
    fakeFetch(answer(200, '<html>oops</html>', { 'access-token': 'tok-2' }));
    // The parser's wording depends on the JavaScript engine, so the expected text comes from
    // running the same parse here.
    let parserText = '';
    try {
      JSON.parse('<html>oops</html>');
    } catch (err) {
      parserText = (err as Error).message;
    }
    await expect(request('/x')).rejects.toMatchObject({
      message: parserText,
      status: 200,
      sessionFailure: false,
    });
    // Rotation precedes parsing, so an unreadable body does not cost the agent the new token.
    expect(store.get('at_access_token')).toBe('tok-2');
  });

  it("fails a transport failure with the client's own text and does not retry", async () => {
    const { fetchMock } = fakeFetch(new TypeError('Failed to fetch'));
    const error = await request('/x').catch((err: RequestError) => err);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message: 'Failed to fetch', transport: true, sessionFailure: false });
    // Retries hang on a 401 answer; a rejected fetch leaves `send` as an error and goes straight
    // to the caller.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('the session a call belongs to', () => {
  it('cancels a call on its way when the session ends', async () => {
    storeWith(SIGNED_IN);
    const { signals } = hangingFetch();
    const call = request('/x');
    await endSession('logout');
    // The aborted fetch rejects as well, but `failed` asks first whether the scope is alive, so
    // the caller sees the ended session and not a transport error.
    await expect(call).rejects.toBeInstanceOf(ScopeEndedError);
    expect(signals[0]!.aborted).toBe(true);
  });

  it('sends nothing once the session has ended', async () => {
    storeWith(SIGNED_IN);
    const { fetchMock } = fakeFetch();
    await endSession('logout');
    await expect(request('/x')).rejects.toBeInstanceOf(ScopeEndedError);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends no retry of a 401 when the session ends during the wait', async () => {
    vi.useFakeTimers();
    storeWith(SIGNED_IN);
    const { fetchMock } = fakeFetch(answer(401, ''), answer(200, {}));
    const outcome = settle(request('/x'));
    // 100 ms falls inside the 500 ms wait before the retry.
    await vi.advanceTimersByTimeAsync(100);
    await endSession('logout');
    // Runs whatever timers are left, to show that the pending retry went with the session.
    await vi.runAllTimersAsync();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(outcome().error).toBeInstanceOf(ScopeEndedError);
  });
});

describe('time-out', () => {
  it('gives up a call the server never answers, with a clear text', async () => {
    vi.useFakeTimers();
    storeWith(SIGNED_IN);
    const { signals } = hangingFetch();
    const outcome = settle(request('/x'));
    // One millisecond short of the limit, 19,999 of 20,000, the call must still be open; the next
    // step crosses it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome().done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome().error).toMatchObject({
      message: REQUEST_TIMEOUT_TEXT,
      timedOut: true,
      transport: true,
      sessionFailure: false,
    });
    // The time-out also aborts the fetch itself, so the request is not left running behind a call
    // that has already failed.
    expect(signals[0]!.aborted).toBe(true);
  });

  // A caller's `timeoutMs` comes first; without one, a `FormData` body selects 120,000 ms instead
  // of 20,000.
  it.each([
    ['the limit the caller asks for', { timeoutMs: 2000 }, 2000],
    ['a longer one for a form with files', { method: 'POST', body: new FormData() }, FORM_REQUEST_TIMEOUT_MS],
  ] as const)('takes %s', async (_case, options, limitMs) => {
    vi.useFakeTimers();
    storeWith(SIGNED_IN);
    hangingFetch();
    const outcome = settle(request('/x', options));
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(outcome().done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome().error?.message).toBe(REQUEST_TIMEOUT_TEXT);
  });
});

describe('error text', () => {
  beforeEach(() => storeWith(SIGNED_IN));

  // The rows fix the order of choice: first entry of `errors`, then `message`, then `error`, then
  // the status line. An empty `errors` list is passed over. Status 422 keeps them all out of the
  // 401 handling.
  it.each([
    [
      'the first of errors',
      { errors: ['Name is taken', 'Other'], message: 'm', error: 'e' },
      'Name is taken',
    ],
    ['message before error', { message: 'Not allowed here', error: 'e' }, 'Not allowed here'],
    ['error', { error: 'Record not found' }, 'Record not found'],
    ['message when errors is empty', { errors: [], message: 'Bad input' }, 'Bad input'],
    ['the status line without a known field', { detail: 'x' }, 'HTTP 422: Unprocessable Entity'],
    ['the status line for a body that is not JSON', '<h1>Bad gateway</h1>', 'HTTP 422: Unprocessable Entity'],
    ['the status line for an empty body', '', 'HTTP 422: Unprocessable Entity'],
  ])('takes %s', async (_case, body, text) => {
    fakeFetch(answer(422, body, {}, 'Unprocessable Entity'));
    await expect(request('/x')).rejects.toMatchObject({ message: text, status: 422, sessionFailure: false });
  });
});

describe('401 policy', () => {
  // Builds a new answer at each call, because a response body can be read just once.
  const ok = () => answer(200, { id: 1 });

  // Phrases are matched against the lower-cased failure text, whichever field it came from. The
  // last two rows have no parsed body, which counts as a session failure without any phrase.
  it.each([
    ['errors naming "invalid token" in mixed case', { errors: ['Your INVALID Token was refused'] }],
    [
      'message naming "you need to sign in"',
      { message: 'You need to sign in or sign up before continuing.' },
    ],
    ['error naming "unauthenticated"', { error: 'Unauthenticated' }],
    ['errors naming "invalid login credentials"', { errors: ['Invalid login credentials'] }],
    ['a body that is not JSON', '<html>401</html>'],
    ['an empty body', ''],
  ])('retries once after exactly 500 ms for %s, and keeps the session', async (_case, body) => {
    vi.useFakeTimers();
    const store = storeWith(SIGNED_IN);
    const { fetchMock } = fakeFetch(answer(401, body), ok());
    const outcome = settle(request('/x'));
    // At 499 ms the retry must not have gone out; the next millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.runAllTimersAsync();
    expect(outcome()).toEqual({ value: { id: 1 }, done: true });
    expect(store.dump()).toEqual(SIGNED_IN);
    expect(page.restarts).toEqual([]);
  });

  it('repeats the same call with a token rotated by the 401 answer', async () => {
    vi.useFakeTimers();
    storeWith(SIGNED_IN);
    const { sent } = fakeFetch(answer(401, { errors: ['Invalid token'] }, { 'access-token': 'tok-2' }), ok());
    const outcome = settle(
      request('/api/v1/x', { method: 'PATCH', body: '{"a":1}', headers: { 'X-Trace': 't' } }),
    );
    await vi.runAllTimersAsync();
    expect(outcome().done).toBe(true);
    // Headers are built anew for each attempt from the store, so the repeat carries `tok-2` while
    // path, method, body and the caller's own header stay as they were.
    expect(sent[1]).toMatchObject({
      url: `${BASE}/api/v1/x`,
      method: 'PATCH',
      body: '{"a":1}',
      headers: { 'access-token': 'tok-2', api_access_token: 'tok-2', 'X-Trace': 't' },
    });
  });

  it('fails a 401 with another text at once, without retry or sign-out', async () => {
    const store = storeWith(SIGNED_IN);
    // A parsed body without a session phrase makes this an ordinary refusal, such as a missing
    // permission. Real timers are enough, as there is no wait.
    const { fetchMock } = fakeFetch(answer(401, { message: 'Your plan does not include reports' }));
    await expect(request('/x')).rejects.toMatchObject({
      message: 'Your plan does not include reports',
      status: 401,
      sessionFailure: false,
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(store.dump()).toEqual(SIGNED_IN);
  });

  it('clears the session and restarts on /login when the retry fails the same way', async () => {
    vi.useFakeTimers();
    // `theme` is not part of the session, so it must outlive the sign-out.
    const store = storeWith({ ...SIGNED_IN, theme: 'dark' });
    // The two 401s need not look alike: an empty body and a named phrase both count as the same
    // kind of failure.
    const { fetchMock } = fakeFetch(answer(401, ''), answer(401, { errors: ['Invalid token'] }));
    const outcome = settle(request('/x'));
    await vi.runAllTimersAsync();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(outcome().error).toMatchObject({
      message: 'Session expired. Please log in again.',
      sessionFailure: true,
    });
    expect(store.dump()).toEqual({ theme: 'dark' });
    expect(page.restarts).toEqual(['/login']);
  });

  it('restarts only once what the agent left is cleared', async () => {
    vi.useFakeTimers();
    storeWith(SIGNED_IN);
    // Stands for clean-up still under way: `endSession` waits for the promise its listener
    // returns.
    const cleared = deferred<void>();
    const reasons: string[] = [];
    onSessionEnd((reason) => {
      reasons.push(reason);
      return cleared.promise;
    });
    fakeFetch(answer(401, ''), answer(401, ''));
    const outcome = settle(request('/x'));
    await vi.runAllTimersAsync();
    expect(reasons).toEqual(['expired']);
    // No timer is left to run, yet the restart is held back, because it comes after the awaited
    // `endSession`.
    expect(page.restarts).toEqual([]);
    cleared.resolve();
    await vi.runAllTimersAsync();
    expect(page.restarts).toEqual(['/login']);
    expect(outcome().error?.sessionFailure).toBe(true);
  });

  it('clears the session but does not restart on the login screen itself', async () => {
    vi.useFakeTimers();
    // Already on `/login`, a restart would merely load the same screen again, so the path check
    // skips it; clearing comes earlier and still happens.
    page.setPath('/login');
    const store = storeWith(SIGNED_IN);
    fakeFetch(answer(401, ''), answer(401, ''));
    const outcome = settle(request('/x'));
    await vi.runAllTimersAsync();
    expect(outcome().error?.message).toBe('Session expired. Please log in again.');
    expect(store.dump()).toEqual({});
    expect(page.restarts).toEqual([]);
  });

  it("fails with the retry's own text when the retry fails otherwise", async () => {
    vi.useFakeTimers();
    const store = storeWith(SIGNED_IN);
    // The repeat is judged by its own answer: a 503 is an ordinary failure, and the first 401
    // leaves no trace in the error or the store.
    fakeFetch(answer(401, ''), answer(503, { error: 'Maintenance' }));
    const outcome = settle(request('/x'));
    await vi.runAllTimersAsync();
    expect(outcome().error).toMatchObject({ message: 'Maintenance', status: 503, sessionFailure: false });
    expect(store.dump()).toEqual(SIGNED_IN);
  });

  describe('on the phone', () => {
    beforeEach(() => {
      runtime.native = true;
    });

    // Either sign is enough to count as offline; the second row still reports itself connected.
    it.each([
      ['not connected', { connected: false, connectionType: 'none' }],
      ['connection type "none"', { connected: true, connectionType: 'none' }],
    ])('while %s waits 3000 ms, retries once, then keeps the session', async (_case, status) => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      net.set(status);
      const store = storeWith(SIGNED_IN);
      const { fetchMock } = fakeFetch(answer(401, ''), answer(401, ''));
      const outcome = settle(request('/x'));
      await vi.advanceTimersByTimeAsync(2999);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('Network disconnected. Delaying 401 to prevent false logout.');
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      // The second 401 passes through the offline branch again, so another 3000 ms go by before
      // the error, about 6000 ms in all. The retry flag is set by then, which is why no third call
      // goes out.
      await vi.runAllTimersAsync();
      expect(outcome().error).toMatchObject({
        message: 'Network error. Will retry later.',
        sessionFailure: false,
        transport: true,
      });
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect(store.dump()).toEqual(SIGNED_IN);
      expect(page.restarts).toEqual([]);
    });

    it('succeeds when the delayed retry is accepted', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      net.set({ connected: false, connectionType: 'none' });
      storeWith(SIGNED_IN);
      fakeFetch(answer(401, ''), ok());
      const outcome = settle(request('/x'));
      await vi.runAllTimersAsync();
      expect(outcome().value).toEqual({ id: 1 });
    });

    it('while online follows the 500 ms path and signs out', async () => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn');
      const store = storeWith(SIGNED_IN);
      const { fetchMock } = fakeFetch(answer(401, ''), answer(401, ''));
      const outcome = settle(request('/x'));
      // The fake network keeps its defaults here, which count as online, so the short wait applies
      // on a phone as well.
      await vi.advanceTimersByTimeAsync(500);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      await vi.runAllTimersAsync();
      expect(outcome().error?.sessionFailure).toBe(true);
      expect(store.dump()).toEqual({});
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('never logs a token', async () => {
    vi.useFakeTimers();
    runtime.native = true;
    // Being offline on a phone takes the branch that writes a warning, so there is real output to
    // examine.
    net.set({ connected: false, connectionType: 'none' });
    const lines: unknown[][] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    storeWith(SIGNED_IN);
    // The first answer also rotates the token, which brings both the old and the new one into
    // play.
    fakeFetch(answer(401, '', { 'access-token': 'tok-2' }), answer(401, ''));
    const outcome = settle(request('/x'));
    await vi.runAllTimersAsync();
    expect(outcome().done).toBe(true);
    expect(JSON.stringify(lines)).not.toMatch(/tok-1|tok-2|pubsub-1/);
  });
});
