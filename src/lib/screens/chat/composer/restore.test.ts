/*
 * Checks how a failed draft is merged with what the composer holds by then. The failed draft in
 * the table stays the same, text 'Hi' with a reply target, and only the current state varies.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import { restoreAfterFailure } from './restore';

const target = message({ id: 1, content: 'Where is my order?' });
const other = message({ id: 2, content: 'And the invoice?' });

describe('restoreAfterFailure', () => {
  // Text and reply target are decided separately while the field is blank; once it holds new text,
  // the current state is kept whole, even with a null reply target.
  it.each([
    [
      'an untouched field gets text and reply back',
      { text: '', replyTarget: null },
      { text: 'Hi', replyTarget: target },
    ],
    [
      'blank space counts as untouched',
      { text: '  ', replyTarget: null },
      { text: 'Hi', replyTarget: target },
    ],
    ['a reply chosen since is kept', { text: '', replyTarget: other }, { text: 'Hi', replyTarget: other }],
    [
      'new text wins, with its own reply',
      { text: 'New', replyTarget: null },
      { text: 'New', replyTarget: null },
    ],
  ])('%s', (_, now, expected) => {
    expect(restoreAfterFailure(now, { text: 'Hi', replyTarget: target })).toEqual(expected);
  });

  it('a failed voice note (no text) brings back only its reply target', () => {
    expect(restoreAfterFailure({ text: '', replyTarget: null }, { text: '', replyTarget: target })).toEqual({
      text: '',
      replyTarget: target,
    });
  });
});
