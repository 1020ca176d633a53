/*
 * Checks the reverse geocoding route over HTTP: which place a position is named after, and what is
 * answered when there is none or the position is unusable. The requests use plain fetch without a
 * session, which also shows that the route needs no sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEngine, type TestEngine } from '../testing/harness';

describe('reverse geocoding from the offline table', () => {
  let engine: TestEngine;
  const reverse = (query: string) => fetch(`${engine.url}/reverse?${query}`);

  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
  });
  afterAll(() => engine.close());

  // The second position lies about 3.2 km east of the tower, well inside the 25 km limit, so it
  // still takes the tower's name.
  it.each([
    ['the place itself', 'lat=48.8584&lon=2.2945', /^Tour Eiffel, 5, Avenue Anatole France,/],
    ['a few streets away', 'lat=48.8606&lon=2.3376', /^Tour Eiffel/],
    ['the nearer of two places', 'lat=19.08&lon=72.88', /^Bandra Kurla Complex/],
  ])('names %s without signing in', async (_, query, name) => {
    const response = await reverse(`format=json&${query}`);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { display_name: string }).display_name).toMatch(name);
  });

  it('answers an unknown spot as the public service does, and refuses a missing position', async () => {
    // This spot is in the Atlantic, far beyond 25 km from every listed place. The answer keeps the
    // status 200, so a client has to look for the error field.
    expect(await (await reverse('format=json&lat=0&lon=-30')).json()).toEqual({ error: 'Unable to geocode' });
    expect((await reverse('format=json&lat=abc&lon=2')).status).toBe(400);
    expect((await reverse('format=json&lon=2')).status).toBe(400);
  });
});
