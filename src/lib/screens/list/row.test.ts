import { describe, expect, it } from 'vitest';
import { entranceDelayMs, previewMessage, previewText, tickKind, unreadBadge } from './row';
import { conversation, message } from '$lib/session/test-factories';

describe('the preview of a row', () => {
  it('takes the last kept message before last_message', () => {
    const last = message({ content: 'server copy' });
    const kept = [message({ content: 'older' }), message({ content: 'newest kept' })];
    expect(previewMessage(conversation({ last_message: last, messages: kept }))?.content).toBe('newest kept');
    expect(previewMessage(conversation({ last_message: last, messages: [] }))).toBe(last);
    expect(previewMessage(conversation())).toBeUndefined();
  });

  it.each([
    ['text', message({ content: 'Hi' }), 'Hi'],
    [
      'an empty text with an attachment',
      message({ content: '', attachments: [{ file_type: 'image' }] }),
      'Attachment',
    ],
    ['no text and no attachment', message({ content: null, attachments: [] }), 'No messages yet'],
    ['no message', undefined, 'No messages yet'],
  ])('shows %s', (_case, msg, text) => {
    expect(previewText(msg)).toBe(text);
  });

  it.each([
    [1, 'read', 'read'],
    ['outgoing', 'delivered', 'delivered'],
    ['1', 'sent', 'sent'],
    [1, 'failed', 'pending'],
    [1, undefined, 'pending'],
    [0, 'read', null],
    ['incoming', 'read', null],
    [3, 'read', null],
  ] as const)('message_type %s with status %s gives the tick %s', (type, status, tick) => {
    expect(tickKind(message({ message_type: type, status }))).toBe(tick);
  });
});

describe('unreadBadge', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%s gives %s', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });
});

describe('entranceDelayMs', () => {
  it.each([
    [0, 0],
    [3, 90],
    [20, 600],
    [500, 600],
  ])('row %i waits %i ms', (position, delay) => {
    expect(entranceDelayMs(position)).toBe(delay);
  });
});
