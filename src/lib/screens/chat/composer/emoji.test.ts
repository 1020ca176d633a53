/*
 * Checks that an inserted emoji replaces the selection and that the caret lands behind it,
 * whatever order or range the positions come in.
 */
import { describe, expect, it } from 'vitest';
import { insertAt } from './emoji';

describe('insertAt', () => {
  it.each([
    ['at the caret in the middle', 'Thanks you', 6, 6, { text: 'Thanks😀 you', caret: 8 }],
    ['over a selection', 'I am sad today', 5, 8, { text: 'I am 😀 today', caret: 7 }],
    ['a selection made backwards', 'I am sad today', 8, 5, { text: 'I am 😀 today', caret: 7 }],
    ['into an empty field', '', 0, 0, { text: '😀', caret: 2 }],
    ['a caret past the end is at the end', 'Hi', 9, 9, { text: 'Hi😀', caret: 4 }],
  ])('%s', (_, text, start, end, expected) => {
    // The emoji is two UTF-16 units long, so a caret at 6 moves to 8.
    expect(insertAt(text, start, end, '😀')).toEqual(expected);
  });
});
