/*
 * Runs conversationIdOf over accepted and refused spellings; the 17-digit row passes the pattern
 * and is refused only by the safe-integer check.
 */
import { describe, expect, it } from 'vitest';
import { conversationIdOf } from './conversation-route';

describe('conversationIdOf', () => {
  it.each([
    ['57', 57],
    ['999999', 999_999],
    ['abc', null],
    ['NaN', null],
    ['0', null],
    ['-4', null],
    ['007', null],
    ['1e3', null],
    ['12.0', null],
    [' 12', null],
    ['', null],
    ['90071992547409930', null],
  ])('%j gives %j', (param, id) => expect(conversationIdOf(param)).toBe(id));
});
