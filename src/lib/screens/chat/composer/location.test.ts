/*
 * Covers how a place name is shortened, how the request address is built, and which title results
 * when the lookup fails. Every failure must end in the fallback title rather than an error,
 * because the location is sent either way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_TITLE, placeTitle, reverseGeocode, reverseUrl } from './location';

describe('placeTitle', () => {
  it.each([
    ['10, Main Street, Springfield, Some County, Some Country', '10, Main Street, Springfield'],
    ['Springfield, Some Country', 'Springfield, Some Country'],
    ['Paris', 'Paris'],
    ['', FALLBACK_TITLE],
    ['   ', FALLBACK_TITLE],
    [undefined, FALLBACK_TITLE],
    [42, FALLBACK_TITLE],
  ])('%s', (displayName, title) => {
    expect(placeTitle(displayName)).toBe(title);
  });
});

describe('reverseGeocode', () => {
  afterEach(() => vi.useRealTimers());

  // Returns a function that builds a new `Response` for each call, since a response body can be
  // read only once.
  const json =
    (body: unknown, status = 200) =>
    () =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('asks the configured service with plain numbers', () => {
    expect(reverseUrl(48.8584, -2.5, 'https://geo.example')).toBe(
      'https://geo.example/reverse?format=json&lat=48.8584&lon=-2.5',
    );
  });

  // The 503 case carries a usable name and still gets the fallback: the status is checked before
  // the body is read. The unknown spot answers with 200 but has no `display_name`.
  it.each([
    ['a named place', json({ display_name: 'A, B, C, D' }), 'A, B, C'],
    ['an unknown spot', json({ error: 'Unable to geocode' }), FALLBACK_TITLE],
    ['a server error', json({ display_name: 'A, B' }, 503), FALLBACK_TITLE],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), FALLBACK_TITLE],
    ['an answer that is no JSON', () => Promise.resolve(new Response('<html>')), FALLBACK_TITLE],
  ])('%s', async (_, answer, title) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await reverseGeocode(1, 2, answer as typeof fetch, 1000, 'https://geo.example')).toBe(title);
  });

  it('gives up on a service that never answers, even one that ignores the abort', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Takes no notice of the abort signal, so aborting alone would leave the lookup hanging; the
    // rejecting timer in the race is what ends the wait.
    const never = (() => new Promise<Response>(() => {})) as typeof fetch;
    const title = reverseGeocode(1, 2, never, 5000, 'https://geo.example');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await title).toBe(FALLBACK_TITLE);
  });
});
