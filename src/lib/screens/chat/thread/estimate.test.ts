/*
 * Checks row height estimates mostly as differences from a plain one-line row, so the base height
 * cancels out. The table varies the number of text lines; the last test varies the picture, the
 * run and the day.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import { estimateRowHeight } from './estimate';

describe('estimateRowHeight', () => {
  const before = message({ message_type: 0 });
  const one = estimateRowHeight(message({ content: 'Ok' }), before);

  it.each([
    ['two lines written', { content: 'Ok\nThanks' }, 2],
    ['a line long enough to wrap', { content: 'word '.repeat(12) }, 2],
    ['an empty line between two', { content: 'a\n\nb' }, 3],
    // "Read more" shows the first 500 characters only.
    ['a cut text', { content: 'x'.repeat(5000) }, Math.ceil(500 / 36)],
  ])('%s counts its lines', (_case, fields, lines) => {
    // Twelve times 'word ' is 60 characters, so ceil(60 / 36) gives 2 lines and a difference of
    // 19.
    expect(estimateRowHeight(message(fields), before) - one).toBe(19 * (lines - 1));
  });

  it('counts the day chip and run gap it brings, and a picture without its empty text', () => {
    const picture = { content: '', attachments: [{ file_type: 'image', data_url: '/p.jpg' }] };
    // `one` already holds a 19 px text line, which a picture with empty text does not get.
    expect(estimateRowHeight(message(picture), before)).toBe(one - 19 + 244);
    expect(estimateRowHeight(message({ content: 'Ok', message_type: 1 }), before)).toBe(one + 8);
    expect(estimateRowHeight(message({ content: 'Ok' }), undefined)).toBe(one + 37 + 8);
  });
});
