/*
 * Runs guardStart against a mocked server probe and a credential store filled for each case, and
 * checks the outcome together with its side effects: navigations, session-end handlers and what is
 * left in the store. The probe mock and the `ended` handler are shared, so both are reset before
 * each test. The last table pins which outcomes let the signed-in start-up go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSessionEnd, resetSessionLifetime } from '$lib/session/lifetime';
import { storeWith } from '$lib/session/testing';
import type { SessionProbe } from '$lib/session/verify';
import { guardStart, startsSignedIn } from './guard';
import { STORED_SESSION } from '$lib/session/test-factories';

/**
 * vi.mock is moved above the imports, so the mock its factory hands out must be created in
 * vi.hoisted to exist by then.
 */
const { probeSession } = vi.hoisted(() => ({
  probeSession: vi.fn<() => Promise<SessionProbe>>(),
}));
vi.mock('$lib/session/verify', () => ({ probeSession }));

const SESSION = STORED_SESSION;

describe('guardStart', () => {
  const ended = vi.fn();
  beforeEach(() => {
    probeSession.mockReset();
    ended.mockReset();
    onSessionEnd(ended);
  });
  afterEach(() => resetSessionLifetime());

  it.each([
    // name, stored keys, route, probe answer, outcome, navigations, session kept
    ['no session on a guarded route', {}, '/chat/5', null, 'signed-out', ['/login'], false],
    ['no session on /login', {}, '/login', null, 'signed-out', [], false],
    [
      'a session without its channel token',
      { at_access_token: 'access', at_account_id: '1' },
      '/',
      null,
      'signed-out',
      ['/login'],
      true,
    ],
    ['a session on /login', SESSION, '/login', null, 'on-login', [], true],
    ['a valid session', SESSION, '/', 'valid', 'valid', [], true],
    ['an unreachable server', SESSION, '/dashboard', 'unreachable', 'unreachable', [], true],
    ['a refused session', SESSION, '/settings', 'refused', 'refused', ['/login'], false],
  ] as const)('%s', async (_name, stored, route, probe, outcome, navigations, kept) => {
    const credentials = storeWith({ ...stored });
    // A null probe sets no answer; the call count below then proves that the server was not asked.
    if (probe) probeSession.mockResolvedValue(probe);
    const navigate = vi.fn((_route: string) => Promise.resolve());

    await expect(guardStart(route, navigate)).resolves.toBe(outcome);

    expect(navigate.mock.calls.map(([to]) => to)).toEqual(navigations);
    expect(probeSession).toHaveBeenCalledTimes(probe ? 1 : 0);
    expect(ended.mock.calls).toEqual(outcome === 'refused' ? [['refused']] : []);
    // The session without its channel token counts as signed out but is not cleared, so its access
    // token must still be there.
    expect(credentials.get('at_access_token') !== null).toBe(kept && 'at_access_token' in stored);
    if (outcome === 'refused') expect(credentials.dump()).toEqual({});
  });

  it('ends the session, and waits for what it left to be cleared, before it leaves for /login', async () => {
    const credentials = storeWith({ ...SESSION });
    probeSession.mockResolvedValue('refused');
    let cleared = false;
    onSessionEnd(async () => {
      await Promise.resolve();
      cleared = true;
    });
    // Records the state at the moment of navigation: "1 0 true" means one call of `ended`, no
    // credentials left, and the asynchronous handler already finished.
    const seen: string[] = [];
    const navigate = vi.fn(() => {
      seen.push(`${ended.mock.calls.length} ${Object.keys(credentials.dump()).length} ${cleared}`);
      return Promise.resolve();
    });
    await guardStart('/', navigate);
    expect(seen).toEqual(['1 0 true']);
  });

  it.each([
    ['valid', true],
    ['unreachable', true],
    ['refused', false],
    ['signed-out', false],
    ['on-login', false],
  ] as const)('goes on signed in after %s: %s', (outcome, expected) => {
    expect(startsSignedIn(outcome)).toBe(expected);
  });
});
