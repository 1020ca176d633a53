/*
 * Pins which redirect values come back unchanged as a route and which give null.
 */
import { describe, expect, it } from 'vitest';
import { redirectTarget } from './redirect';

const ORIGIN = 'https://agent.example.test';

describe('redirectTarget', () => {
  it.each([
    ['/chat/5', '/chat/5'],
    ['/settings/saved-replies', '/settings/saved-replies'],
    ['/chat/5?from=push#end', '/chat/5?from=push#end'],
    ['/', '/'],
  ])('follows the app route %s', (raw, expected) => {
    expect(redirectTarget(raw, ORIGIN)).toBe(expected);
  });

  // The backslash, tab and newline rows would all reach another host once parsed; the last row
  // fails for its leading space.
  it.each([
    null,
    '',
    'chat/5',
    '//evil.example/chat/5',
    '/\\evil.example',
    '/\t/evil.example',
    '/\n/evil.example',
    'https://evil.example/',
    'javascript:alert(1)',
    ' /chat/5',
  ])('ignores %j', (raw) => {
    expect(redirectTarget(raw, ORIGIN)).toBeNull();
  });
});
