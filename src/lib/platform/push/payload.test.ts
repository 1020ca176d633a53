/*
 * Checks the two pure helpers behind push: the route read from a payload of unknown shape, and the
 * decoding of the server's public key. Both are run over tables of good and bad input, so a new
 * format is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { chatRouteOf } from './payload';
import { decodeVapidKey } from './vapid';

describe('the conversation a push opens', () => {
  // An id that fails the digit check is dropped whole and not trimmed: '5?x' falls through to the
  // url and gives /chat/9, while '5/../../settings' with no url ends at the list.
  it.each<[string, unknown, string]>([
    ['a numeric conversation_id', { conversation_id: 57 }, '/chat/57'],
    ['a digit-string conversation_id', { conversation_id: '57' }, '/chat/57'],
    ['the digits of url without conversation_id', { url: '/app/accounts/1/conversations/88' }, '/chat/88'],
    ['url with more after the digits', { url: 'https://x.test/conversations/88?tab=1' }, '/chat/88'],
    ['conversation_id before url', { conversation_id: 5, url: '/conversations/88' }, '/chat/5'],
    ['a conversation_id that is not digits', { conversation_id: '5/../../settings' }, '/'],
    ['a bad conversation_id, then url', { conversation_id: '5?x', url: '/conversations/9' }, '/chat/9'],
    ['a negative or fractional id', { conversation_id: -3 }, '/'],
    ['url without digits', { url: '/conversations/abc' }, '/'],
    ['nothing', {}, '/'],
    ['not an object', 'hello', '/'],
  ])('%s', (_, payload, route) => {
    expect(chatRouteOf(payload)).toBe(route);
  });
});

describe('the VAPID key', () => {
  // A well-formed key: the marker byte 4, then 64 differing bytes running from 249 down to 186, so
  // a shifted or lost byte shows. Its 65 bytes make 87 Base64 characters, or 88 with the one
  // padding sign.
  const bytes = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : 250 - i));

  it.each([
    ['URL-safe with padding (88 characters)', Buffer.from(bytes).toString('base64url') + '='],
    ['URL-safe without padding', Buffer.from(bytes).toString('base64url')],
    ['standard Base64', Buffer.from(bytes).toString('base64')],
  ])('decodes %s to the 65 key bytes', (_, text) => {
    expect(decodeVapidKey(text)).toEqual(bytes);
  });

  // The rows reach different checks: '@@@@' makes `atob` throw, 33 bytes fail on length although
  // they start with 4, and 65 bytes of 2 fail on the marker.
  it.each([
    ['empty', ''],
    ['too short', Buffer.from(bytes.slice(0, 33)).toString('base64url')],
    ['not uncompressed', Buffer.from(new Uint8Array(65).fill(2)).toString('base64url')],
    ['not Base64', '@@@@'],
  ])('refuses a key that is %s', (_, text) => {
    expect(() => decodeVapidKey(text)).toThrow(/VAPID/);
  });
});
