/*
 * Runs `signIn` against a stubbed fetch and a fake credential store, and judges it by the request
 * sent, the keys left in the store and the error thrown. The first group covers one exchange: what
 * is posted, which fallbacks fill the stored keys, and that a refused answer leaves the store as
 * it was. The second covers the lifetime around it: when the session scope begins, what happens to
 * a session still running, and how overtaken or unanswered attempts end. The lifetime is state
 * shared by the whole module, so that group resets it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onSessionBegin, onSessionEnd, resetSessionLifetime, sessionScope } from './lifetime';
import { REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_TEXT } from './request';
import { ScopeEndedError } from './scope';
import { signIn } from './sign-in';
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
 * Builds the agent's record for an answer. An override of `undefined` removes the field
 * altogether, because `JSON.stringify` leaves such properties out, so `data({ name: undefined })`
 * reaches `signIn` without a name.
 */
const data = (over: Record<string, unknown> = {}) => ({
  id: 12,
  name: 'Asha Rao',
  email: 'agent@tessaro.test',
  pubsub_token: 'pubsub-1',
  account_id: 7,
  accounts: [{ id: 7, name: 'Demo' }],
  ...over,
});

const tokenHeaders = { 'access-token': 'tok-1', client: 'client-1', uid: 'agent@tessaro.test' };

/**
 * Holds a client and a uid but no access token. `theme` is not a session key, so it shows that
 * sign-in leaves unrelated entries alone.
 */
const EARLIER = { at_client: 'old-client', at_uid: 'old-uid', theme: 'dark' };

describe('signIn', () => {
  it('posts e-mail and password unchanged, with no session headers', async () => {
    storeWith({ at_access_token: 'old', at_client: 'c' });
    const { sent } = fakeFetch(answer(200, { data: data() }, tokenHeaders));
    await signIn('agent@tessaro.test', '  pass word ');
    expect(sent[0]).toEqual({
      url: `${BASE}/auth/sign_in`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{"email":"agent@tessaro.test","password":"  pass word "}',
    });
  });

  it('stores the seven keys in order and returns data', async () => {
    const store = storeWith({});
    const written: string[] = [];
    // Records the keys as they are written, since the final contents compared below say nothing
    // about their order.
    store.onWrite((key) => written.push(key));
    fakeFetch(answer(200, { data: data() }, tokenHeaders));
    const result = await signIn('agent@tessaro.test', 'secret');
    expect(result).toEqual(data());
    expect(written).toEqual([
      'at_access_token',
      'at_client',
      'at_uid',
      'at_pubsub_token',
      'at_account_id',
      'at_agent_name',
      'at_agent_id',
    ]);
    expect(store.dump()).toEqual({
      at_access_token: 'tok-1',
      at_client: 'client-1',
      at_uid: 'agent@tessaro.test',
      at_pubsub_token: 'pubsub-1',
      at_account_id: '7',
      at_agent_name: 'Asha Rao',
      at_agent_id: '12',
    });
  });

  it('on a full store leaves the earlier keys as they were and fails with a clear error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The earlier entries take 19 + 13 + 9 = 41 characters, so the quota is 121. Written in the
    // order listed above, the new keys bring the total to 61, 59, 70, 93 and 107, and the agent
    // name would make it 128. The failure therefore comes after five keys have fitted, which is
    // why the unchanged store below proves that a partial write is undone.
    const used = Object.entries(EARLIER).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    const store = storeWithQuota(EARLIER, used + 80);
    fakeFetch(answer(200, { data: data() }, tokenHeaders));
    await expect(signIn('agent@tessaro.test', 'secret')).rejects.toThrow(
      'The session could not be saved on this device. Free some storage space and try again.',
    );
    expect(store.dump()).toEqual(EARLIER);
  });

  // Each row gives the record, the response headers and the keys to find afterwards. In the first
  // row there are no headers, so `signIn` passes neither client nor uid to the store and the
  // earlier values remain. An empty name counts as missing because the fallback uses `||`, while a
  // missing id is stored as empty text and is no reason to refuse.
  it.each<[string, Record<string, unknown>, Record<string, string>, Record<string, string>]>([
    [
      'the token only in data, keeping the earlier client and uid',
      data({ access_token: 'tok-data' }),
      {},
      { at_access_token: 'tok-data', at_client: 'old-client', at_uid: 'old-uid' },
    ],
    [
      'the first account when account_id is missing',
      data({ account_id: undefined, accounts: [{ id: 9 }] }),
      tokenHeaders,
      { at_account_id: '9' },
    ],
    ['"Agent" for a missing name', data({ name: undefined }), tokenHeaders, { at_agent_name: 'Agent' }],
    ['"Agent" for an empty name', data({ name: '' }), tokenHeaders, { at_agent_name: 'Agent' }],
    ['empty text for a missing id', data({ id: undefined }), tokenHeaders, { at_agent_id: '' }],
  ])('stores %s', async (_case, body, headers, expected) => {
    const store = storeWith(EARLIER);
    fakeFetch(answer(200, { data: body }, headers));
    await signIn('a@b.c', 'x');
    expect(store.dump()).toMatchObject({ ...expected, theme: 'dark' });
  });

  // The rows also fix the order of the checks: access token, then pubsub token, then account id.
  // The plain `ok` body gets past the first check because its token comes in a header, and so
  // fails on the pubsub token. A response body can be read only once, which is enough here because
  // each row uses its response for a single call.
  it.each<[string, Response, string]>([
    [
      'the first of errors',
      answer(401, { errors: ['Invalid login credentials. Please try again.', 'x'] }),
      'Invalid login credentials. Please try again.',
    ],
    ['"Login failed" without errors', answer(401, { message: 'nope' }), 'Login failed'],
    ['"Login failed" for a body that is not JSON', answer(502, '<h1>Bad gateway</h1>'), 'Login failed'],
    [
      'a missing access token',
      answer(200, { data: data() }),
      'Invalid response from server. Access token missing.',
    ],
    [
      'a missing pubsub token',
      answer(200, { data: data({ pubsub_token: '' }) }, tokenHeaders),
      'pubsub_token missing from login response.',
    ],
    [
      'a missing account id',
      answer(200, { data: data({ account_id: undefined, accounts: [] }) }, tokenHeaders),
      'account_id missing from login response.',
    ],
    [
      'the pubsub token first when both are missing',
      answer(
        200,
        { data: data({ pubsub_token: undefined, account_id: undefined, accounts: undefined }) },
        tokenHeaders,
      ),
      'pubsub_token missing from login response.',
    ],
    [
      'a 2xx body that is not JSON',
      answer(200, 'ok', tokenHeaders),
      'pubsub_token missing from login response.',
    ],
  ])('refuses %s and stores nothing', async (_case, response, text) => {
    const store = storeWith(EARLIER);
    fakeFetch(response);
    await expect(signIn('a@b.c', 'x')).rejects.toThrow(text);
    expect(store.dump()).toEqual(EARLIER);
  });

  it("fails a transport failure with the client's own text", async () => {
    storeWith({});
    fakeFetch(new TypeError('Failed to fetch'));
    await expect(signIn('a@b.c', 'x')).rejects.toMatchObject({ message: 'Failed to fetch', transport: true });
  });
});

describe('the session a sign-in begins', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetSessionLifetime();
  });

  it('begins once the keys are stored, clearing what was held from before first', async () => {
    const store = storeWith({});
    const seen: string[] = [];
    // The listener reads the store at the moment the session begins. Seeing `tok-1` there proves
    // that the keys were written before `beginSessionScope` ran; the other way round it would read
    // `null`.
    onSessionBegin((kind) => seen.push(`${kind}, token ${store.get('at_access_token')}`));
    fakeFetch(answer(200, { data: data() }, tokenHeaders));
    expect(sessionScope().alive).toBe(false);
    await signIn('agent@tessaro.test', 'secret');
    expect(seen).toEqual(['sign-in, token tok-1']);
    expect(sessionScope().alive).toBe(true);
  });

  it('ends a session still running, with what it left, before storing the new one', async () => {
    const store = storeWith({ ...SIGNED_IN, at_client: 'earlier-client' });
    const earlier = sessionScope();
    const ended = vi.fn();
    onSessionEnd(ended);
    // This answer carries no client or uid header, so `signIn` writes neither key. `at_client` can
    // then be null only if ending the earlier session removed `earlier-client`; a simple overwrite
    // would have left it.
    fakeFetch(answer(200, { data: data() }, { 'access-token': 'tok-new' }));
    await signIn('agent@tessaro.test', 'secret');
    expect(ended).toHaveBeenCalledWith('logout');
    expect(earlier.alive).toBe(false);
    // Nothing of the earlier session is kept beside the new one.
    expect(store.get('at_client')).toBeNull();
    expect(store.get('at_access_token')).toBe('tok-new');
  });

  it('drops the answer of an attempt that a newer one overtook', async () => {
    const store = storeWith({});
    const first = deferred<Response>();
    // `signIn` reaches fetch before its first await, so the first call takes the pending promise
    // and the second the ready answer. This mock ignores the abort signal, so the overtaken
    // attempt does receive its answer and must drop it by its own check after reading the body.
    const fetchMock = vi
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(() => Promise.resolve(answer(200, { data: data({ id: 2 }) }, tokenHeaders)));
    vi.stubGlobal('fetch', fetchMock);
    const overtaken = signIn('first@tessaro.test', 'x');
    await signIn('second@tessaro.test', 'y');
    first.resolve(answer(200, { data: data({ id: 1 }) }, { 'access-token': 'first-token' }));
    await expect(overtaken).rejects.toBeInstanceOf(ScopeEndedError);
    expect([store.get('at_access_token'), store.get('at_agent_id')]).toEqual(['tok-1', '2']);
  });

  it('gives up a server that never answers, with a clear text', async () => {
    vi.useFakeTimers();
    storeWith({});
    hangingFetch();
    const attempt = signIn('a@b.c', 'x');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs. Awaiting it first would hang, because only the advance below makes the
    // deadline pass.
    const failed = expect(attempt).rejects.toMatchObject({ message: REQUEST_TIMEOUT_TEXT, timedOut: true });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await failed;
  });
});
