/*
 * Checks that the file address's own `?` and `&` cannot split the proxy's query.
 */
import { expect, it } from 'vitest';
import { downloadProxyUrl } from './urls';

it('downloadProxyUrl encodes the whole address as one query value', () => {
  expect(downloadProxyUrl('https://cdn.test/a b.pdf?x=1&y=2', 'https://www.example.com')).toBe(
    'https://www.example.com/api/download?url=https%3A%2F%2Fcdn.test%2Fa%20b.pdf%3Fx%3D1%26y%3D2',
  );
});
