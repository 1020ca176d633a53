/*
 * Feeds routeNodes route tables written as text, and runs the script text from
 * conversationPreloadScript against a made-up location and document, so neither a build nor a
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { conversationPreloadScript, routeNodes } from './preload-routes.mjs';

describe('the routes preloaded by the fallback page', () => {
  // The entry [5,[2],[3]] becomes [5, 2, 1, 3]: the page, its layouts, the root's error page 1,
  // then the route's own error pages. Without a second list the 1 comes last.
  it.each([
    ['a home page of its own', '"/": [2],\n"/login": [3]', '/', [2, 1]],
    [
      'a home page in a group, whose layout draws the list',
      '"/(inbox)": [4,[2],[3]],\n"/(inbox)/chat/[id]": [5,[2],[3]]',
      '/',
      [4, 2, 1, 3],
    ],
    [
      'a conversation in that group',
      '"/(inbox)": [4,[2],[3]],\n"/(inbox)/chat/[id]": [5,[2],[3]]',
      '/chat/[id]',
      [5, 2, 1, 3],
    ],
    ['a page under two layouts', '"/(a)/(b)": [~6,[2, 4]]', '/', [6, 2, 4, 1]],
  ])('%s', (_, routes, route, nodes) => {
    expect(routeNodes(`export const dictionary = {\n${routes}\n};`, route)).toEqual(nodes);
  });

  it('fails the build when the table lacks the route', () => {
    expect(() => routeNodes('export const dictionary = { "/login": [3] };', '/')).toThrow(/no node for "\/"/);
  });

  it("adds a conversation's files only on a conversation's address", () => {
    const script = conversationPreloadScript({ scripts: ['_app/c.js'], styles: ['_app/c.css'] });
    const run = (path: string) => {
      const added: { rel: string; href: string }[] = [];
      const document = {
        createElement: () => ({ rel: '', href: '' }),
        head: { append: (link: { rel: string; href: string }) => added.push(link) },
      };
      // The script uses location and document as free names, so parameters with those names take
      // the globals' place.
      new Function('location', 'document', script)({ pathname: path }, document);
      return added;
    };
    expect(run('/chat/12')).toEqual([
      { rel: 'modulepreload', href: '/_app/c.js' },
      { rel: 'stylesheet', href: '/_app/c.css' },
    ]);
    // /chat/12/x gets nothing because the pattern takes a single segment after /chat/.
    for (const path of ['/', '/chat', '/chat/12/x', '/settings', '/login']) expect(run(path)).toEqual([]);
  });
});
