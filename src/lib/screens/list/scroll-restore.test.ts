/*
 * Checks the decision for one attempt at restoring the scroll offset: finish, wait for more
 * content, or apply.
 */
import { describe, expect, it } from 'vitest';
import { planScrollRestore } from './scroll-restore';

describe('planScrollRestore', () => {
  // Columns are the saved text, content height, view height and elapsed ms. An overflow of 50 px
  // still waits and 51 applies, while the time limit already ends it at exactly 5000. '320.7' is
  // cut to 320, and 9000 is passed on unclamped.
  it.each([
    ['nothing saved', null, 2000, 800, 0, { kind: 'done' }],
    ['not a number', 'abc', 2000, 800, 0, { kind: 'done' }],
    ['zero', '0', 2000, 800, 0, { kind: 'done' }],
    ['a negative offset', '-40', 2000, 800, 0, { kind: 'done' }],
    ['content only 50 px taller', '400', 850, 800, 0, { kind: 'wait' }],
    ['content 51 px taller', '400', 851, 800, 0, { kind: 'apply', offset: 400 }],
    ['an offset larger than the content allows', '9000', 2000, 800, 100, { kind: 'apply', offset: 9000 }],
    ['a decimal text', '320.7', 2000, 800, 0, { kind: 'apply', offset: 320 }],
    ['just before the limit', '400', 2000, 800, 4999, { kind: 'apply', offset: 400 }],
    ['at the 5000 ms limit', '400', 2000, 800, 5000, { kind: 'done' }],
  ])('%s', (_case, saved, content, view, elapsed, step) => {
    expect(planScrollRestore(saved, content, view, elapsed)).toEqual(step);
  });
});
