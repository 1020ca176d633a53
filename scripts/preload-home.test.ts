/*
 * Checks homeNodes against small route tables written as text: groups in parentheses drop out of
 * the route id, a ~ before the page's node is skipped, and the page's own node comes before its
 * layouts.
 */
import { describe, expect, it } from 'vitest';
import { homeNodes } from './preload-home.mjs';

describe('the home route preloaded by the fallback page', () => {
  it.each([
    ['a page of its own', '"/": [2],\n"/login": [3]', [2]],
    [
      'a page in a group, whose layout draws the list',
      '"/(inbox)": [4,[2],[3]],\n"/(inbox)/chat/[id]": [5,[2],[3]]',
      [4, 2],
    ],
    ['a page under two layouts', '"/(a)/(b)": [~6,[2, 4]]', [6, 2, 4]],
  ])('%s', (_, routes, nodes) => {
    expect(homeNodes(`export const dictionary = {\n${routes}\n};`)).toEqual(nodes);
  });

  it('fails the build when the table has no home route', () => {
    expect(() => homeNodes('export const dictionary = { "/login": [3] };')).toThrow(/no node for "\/"/);
  });
});
