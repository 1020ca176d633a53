/*
 * Exercises sign-in, the checks on API calls and token rotation over real HTTP. Each suite starts
 * its own engine and closes it afterwards, so a revoke or a rotation in one can't disturb another.
 * Within the second suite the tests share one session, which the revoke test has to replace for
 * those after it. The rotation suite moves the clock by hand to step over the grace period without
 * waiting for it.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROTATION_GRACE_MS } from '../auth/sessions';
import { call, signIn, startTestEngine, type Session, type TestEngine } from '../testing/harness';

const UNAUTHORIZED = { errors: ['You need to sign in or sign up before continuing.'] };

describe('sign-in', () => {
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await startTestEngine({ seed: false, demoEmail: 'lead@shop.test', demoPassword: 'open sesame' });
  });
  afterAll(() => engine.close());

  // The address is sent with spaces around it and a capital letter, yet signs in the agent
  // configured in lower case, and `uid` comes back in the stored form.
  it('answers the session headers and the agent record', async () => {
    const answer = await call<{ data: Record<string, unknown> }>(engine.url, 'POST', '/auth/sign_in', {
      json: { email: ' Lead@Shop.test ', password: 'open sesame' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-token')).toMatch(/^[\w-]{40,}$/);
    expect(answer.headers.get('client')).toMatch(/^[\w-]{20,}$/);
    expect(answer.headers.get('uid')).toBe('lead@shop.test');
    expect(answer.body.data).toMatchObject({
      id: 1,
      email: 'lead@shop.test',
      account_id: 1,
      accounts: [{ id: 1, name: expect.any(String) }],
      access_token: answer.headers.get('access-token'),
      pubsub_token: expect.stringMatching(/^[\w-]{40,}$/),
      avatar_url: '',
    });
    expect(answer.body.data.name).toEqual(expect.any(String));
  });

  // Both sign-ins run at once for the same agent, so neither may reuse or overwrite the other's
  // tokens.
  it('hands out a new session on every sign-in', async () => {
    const [first, second] = await Promise.all([
      signIn(engine.url, 'lead@shop.test', 'open sesame'),
      signIn(engine.url, 'lead@shop.test', 'open sesame'),
    ]);
    expect(first.accessToken).not.toBe(second.accessToken);
    expect(first.pubsubToken).not.toBe(second.pubsubToken);
  });

  // The first case differs from the real password by a trailing space only: unlike the e-mail, a
  // password is not trimmed. The malformed bodies get the same 401 as wrong credentials, not a 422
  // or a 500.
  it.each([
    ['a wrong password', { email: 'lead@shop.test', password: 'open sesame ' }],
    ['an unknown e-mail', { email: 'nobody@shop.test', password: 'open sesame' }],
    ['no password', { email: 'lead@shop.test' }],
    ['a password that is not text', { email: 'lead@shop.test', password: 12345 }],
    ['no body', undefined],
  ])('refuses %s with 401', async (_, json) => {
    const answer = await call(engine.url, 'POST', '/auth/sign_in', { json });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, errors: ['Invalid login credentials. Please try again.'] });
    // A refusal must not carry a token the client could pick up as its session.
    expect(answer.headers.get('access-token')).toBeNull();
  });
});

describe('authentication of API calls', () => {
  let engine: TestEngine;
  let session: Session;
  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
  });
  afterAll(() => engine.close());

  it('accepts the three session headers, or api_access_token alone', async () => {
    expect((await call(engine.url, 'GET', '/api/v1/profile', { headers: session.headers })).status).toBe(200);
    expect(
      (
        await call(engine.url, 'GET', '/api/v1/profile', {
          headers: { api_access_token: session.accessToken },
        })
      ).status,
    ).toBe(200);
  });

  // The headers come from functions because this table is built while tests are collected, before
  // `beforeAll` has signed in. Each middle case changes one header of a good session, which shows
  // that token, client and uid are checked together.
  it.each<[string, (s: Session) => Record<string, string>]>([
    ['no headers', () => ({})],
    ['a wrong access token', (s) => ({ ...s.headers, 'access-token': 'x'.repeat(43) })],
    ['the token with another client', (s) => ({ ...s.headers, client: 'someone-else' })],
    ['the token with another uid', (s) => ({ ...s.headers, uid: 'other@tessaro.test' })],
    ['a wrong api_access_token', () => ({ api_access_token: 'nope' })],
    ['the channel token as access token', (s) => ({ api_access_token: s.pubsubToken })],
  ])('answers 401 for %s', async (_, headers) => {
    const answer = await call(engine.url, 'GET', '/api/v1/accounts/1/labels', { headers: headers(session) });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(UNAUTHORIZED);
  });

  // The session is good here, so the answer is 403 and not 401: signing in again would not help.
  it('answers 403 for another account of a signed-in agent', async () => {
    const answer = await call(engine.url, 'GET', '/api/v1/accounts/2/labels', { session });
    expect(answer.status).toBe(403);
  });

  // The revoke hits the shared `session` as well as `other`, and both ways of sending a token are
  // tried against it.
  it('stops accepting every issued token after a revoke, while new sign-ins work', async () => {
    const other = await signIn(engine.url);
    expect((await call(engine.url, 'POST', '/__test/sessions/revoke')).status).toBe(200);
    for (const headers of [other.headers, { api_access_token: other.accessToken }]) {
      expect((await call(engine.url, 'GET', '/api/v1/profile', { headers })).status).toBe(401);
    }
    const fresh = await signIn(engine.url);
    expect((await call(engine.url, 'GET', '/api/v1/profile', { session: fresh })).status).toBe(200);
    // The old shared session is dead by now; the sign-out test below needs one that works.
    session = fresh;
  });

  // Only the session that signed out ends. The shared one belongs to the same agent and must still
  // answer 200.
  it('ends the session at sign-out', async () => {
    const own = await signIn(engine.url);
    expect((await call(engine.url, 'DELETE', '/auth/sign_out', { session: own })).status).toBe(200);
    expect((await call(engine.url, 'GET', '/api/v1/profile', { session: own })).status).toBe(401);
    expect((await call(engine.url, 'GET', '/api/v1/profile', { session })).status).toBe(200);
  });
});

describe('token rotation', () => {
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await startTestEngine({ seed: false, rotateTokens: true });
  });
  afterAll(() => engine.close());
  // Fake dates are undone even after a failed test, so a shifted clock can't leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes bare headers, so each test decides exactly which token goes out, including one already
  // replaced.
  const profileWith = (headers: Record<string, string>) =>
    call(engine.url, 'GET', '/api/v1/profile', { headers });

  it('issues a new token on every answer, keeping client and uid', async () => {
    const session = await signIn(engine.url);
    const answer = await profileWith(session.headers);
    expect(answer.status).toBe(200);
    const rotated = answer.headers.get('access-token');
    expect(rotated).toBeTruthy();
    expect(rotated).not.toBe(session.accessToken);
    expect(answer.headers.get('client')).toBe(session.headers.client);
    expect(answer.headers.get('uid')).toBe(session.headers.uid);
    // The new token has to work with the old client and uid, and using it brings yet another
    // token.
    const next = await profileWith({ ...session.headers, 'access-token': rotated! });
    expect(next.status).toBe(200);
    expect(next.headers.get('access-token')).not.toBe(rotated);
  });

  it('keeps a replaced token good for the grace period, so parallel requests pass', async () => {
    // Only `Date` is faked. Real timers and sockets keep running, so requests still complete,
    // while the time the engine reads stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const session = await signIn(engine.url);
    const answers = await Promise.all([1, 2, 3].map(() => profileWith(session.headers)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // The first answers replaced the token at the starting time. This is 500 ms before the grace
    // period ends, so the old token still passes; the later step of 1000 ms lands 500 ms after the
    // end, where it is refused. Its use in between did not extend the period.
    vi.setSystemTime(Date.now() + ROTATION_GRACE_MS - 500);
    const late = await profileWith(session.headers);
    expect(late.status).toBe(200);
    vi.setSystemTime(Date.now() + 1000);
    expect((await profileWith(session.headers)).status).toBe(401);
    // The token handed out with the late answer is still good after the one it replaced has
    // expired.
    const newest = late.headers.get('access-token')!;
    expect((await profileWith({ ...session.headers, 'access-token': newest })).status).toBe(200);
  });

  it('hands the newest token to an answer that leaves after faster ones rotated it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const session = await signIn(engine.url);
    // A request whose body is still on its way (an upload) is answered after later ones.
    const slow = httpRequest(`${engine.url}/api/v1/accounts/1/labels`, {
      method: 'POST',
      headers: { ...session.headers, 'Content-Type': 'application/json' },
    });
    const slowAnswer = new Promise<{ status: number; token: string | undefined }>((resolve) => {
      slow.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, token: res.headers['access-token'] as string | undefined });
      });
    });
    // Sends the head without the body, so the engine can authenticate the request with the first
    // token and then has to wait for the JSON.
    slow.flushHeaders();
    // Real time, as only `Date` is faked: it gives the engine a moment to take in the head before
    // the faster requests start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const fast = await profileWith(session.headers);
    // Uses the token from the answer before, so the session has rotated twice while the slow
    // request is still open.
    const faster = await profileWith({
      ...session.headers,
      'access-token': fast.headers.get('access-token')!,
    });
    expect(faster.status).toBe(200);
    // The body lets the slow handler finish; its answer leaves last, though its request came
    // first.
    slow.end(JSON.stringify({ title: 'Late' }));
    const { status, token } = await slowAnswer;
    expect(status).toBe(200);
    // The client keeps the token of the answer it read last; it must outlive the grace period.
    vi.setSystemTime(Date.now() + ROTATION_GRACE_MS + 1000);
    expect((await profileWith({ ...session.headers, 'access-token': token! })).status).toBe(200);
  });

  // If each parallel answer brought a different token, the one a client kept would depend on which
  // answer it read last.
  it('gives parallel answers to one token the same new token, in any order', async () => {
    const session = await signIn(engine.url);
    const answers = await Promise.all([1, 2, 3].map(() => profileWith(session.headers)));
    const tokens = new Set(answers.map((a) => a.headers.get('access-token')));
    expect(tokens.size).toBe(1);
    expect(tokens.has(session.accessToken)).toBe(false);
  });

  // The 404 is thrown by the time the agent is authenticated, and the token is added as the head
  // is written, so failures rotate like successes.
  it('rotates on error answers too', async () => {
    const session = await signIn(engine.url);
    const answer = await call(engine.url, 'GET', '/api/v1/accounts/1/conversations/999999', { session });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('access-token')).not.toBe(session.accessToken);
  });
});
