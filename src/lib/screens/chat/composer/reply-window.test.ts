/*
 * Tables of inputs and expected results for the pure helpers behind replying: the time window, the
 * click-to-chat link and the two lines of the preview. Times are passed in as seconds, so no clock
 * has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import { clickToChatUrl, isPastWindow, replyAuthor, replySnippet, windowExpired } from './reply-window';

const NOW = 1_800_000_000;

describe('the 24-hour window', () => {
  // The comparison is strict: an age of 86,400 s is inside and 86,401 s is past. A time 30 s ahead
  // gives an age of -30, which is also inside.
  it.each([
    ['86400 s is still inside', NOW - 86_400, false],
    ['86401 s is past it', NOW - 86_401, true],
    ['a message from the future is inside', NOW + 30, false],
    ['no time at all is inside', undefined, false],
  ])('%s', (_, createdAt, past) => {
    expect(isPastWindow(createdAt, NOW)).toBe(past);
  });

  // Lists run from oldest to newest and are searched from the end for the first incoming message;
  // agent and activity lines are skipped.
  it.each([
    ['no messages', [], false],
    ['only agent messages, however old', [message({ message_type: 1, created_at: NOW - 999_999 })], false],
    [
      'an old incoming message (type as text)',
      [message({ message_type: 'incoming', created_at: NOW - 86_401 })],
      true,
    ],
    [
      'a recent incoming message after an old one',
      [message({ created_at: NOW - 200_000 }), message({ created_at: NOW - 10 })],
      false,
    ],
    [
      'the last incoming one decides, not newer agent messages',
      [message({ created_at: NOW - 86_401 }), message({ message_type: 'outgoing', created_at: NOW })],
      true,
    ],
    ['an activity line is no customer message', [message({ message_type: 2, created_at: NOW })], false],
  ])('%s', (_, list, expired) => {
    expect(windowExpired(list, NOW)).toBe(expired);
  });
});

describe('clickToChatUrl', () => {
  // Only non-digits are dropped, so the leading zeros of 0049 stay in the link.
  it.each([
    ['+1 (555) 010-2000', 'https://wa.me/15550102000'],
    ['0049 170/1234567', 'https://wa.me/00491701234567'],
    ['no number', null],
    ['', null],
  ])('%s', (phone, url) => {
    expect(clickToChatUrl(phone)).toBe(url);
  });
});

describe('reply preview', () => {
  // Both spellings of the message type are covered, and null or blank content reads 'Attachment'.
  it.each([
    [message({ message_type: 'outgoing', content: 'Sure' }), 'You', 'Sure'],
    [message({ message_type: 1, content: null }), 'You', 'Attachment'],
    [message({ message_type: 0, content: '  ' }), 'Mira', 'Attachment'],
    [message({ message_type: 'incoming', content: 'Where is it?' }), 'Mira', 'Where is it?'],
  ])('%# reads "%s"', (target, author, snippet) => {
    expect(replyAuthor(target, 'Mira')).toBe(author);
    expect(replySnippet(target)).toBe(snippet);
  });
});
