import { describe, expect, it } from 'vitest';
import { completeUrl, downloadProxyUrl } from './urls';

const ORIGIN = 'https://www.example.com';

describe('completeUrl', () => {
  it.each([
    ['https://cdn.example.net/a.jpg', 'https://cdn.example.net/a.jpg'],
    ['http://files.test/x.pdf?y=1', 'http://files.test/x.pdf?y=1'],
    ['/uploads/k/photo.jpg', 'https://www.example.com/uploads/k/photo.jpg'],
    // A protocol-relative address must not leave our site.
    ['//evil.test/x', 'https://www.example.com//evil.test/x'],
    ['  /seed-media/clip.mp4 ', 'https://www.example.com/seed-media/clip.mp4'],
  ])('%s → %s', (raw, expected) => {
    expect(completeUrl(raw, ORIGIN)).toBe(expected);
  });

  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'photo.jpg', '', null, undefined])(
    'refuses %s',
    (raw) => {
      expect(completeUrl(raw, ORIGIN)).toBeNull();
    },
  );
});

it('downloadProxyUrl encodes the whole address as one query value', () => {
  expect(downloadProxyUrl('https://cdn.test/a b.pdf?x=1&y=2', ORIGIN)).toBe(
    'https://www.example.com/api/download?url=https%3A%2F%2Fcdn.test%2Fa%20b.pdf%3Fx%3D1%26y%3D2',
  );
});
