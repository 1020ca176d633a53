/*
 * Checks the pure functions that turn a push into a notification and a click into a window action,
 * with no worker or browser API involved. The cases follow a push along its way: its text becomes
 * a payload, the payload a title and options, and the route kept in `data` becomes the address
 * that a click opens. The last cases decide which window gets that address. Plain objects stand in
 * for windows, and one fixed origin serves throughout.
 */
import { describe, expect, it } from 'vitest';
import { clickTarget, noticeFor, planClick, readPayload, safeImage } from './notice';

const ORIGIN = 'https://agent.example.com';
/**
 * Leaves `base` at its default, the empty string, so icons and routes here start right at the
 * root.
 */
const notice = (payload: Record<string, unknown>) => noticeFor(payload, ORIGIN);

describe('the notification of a push', () => {
  // Compares the whole notice, so an added or dropped option fails here. The id 57 feeds both the
  // route and the tag.
  it('carries every field for a conversation', () => {
    expect(
      notice({
        conversation_id: 57,
        title: 'Zoë 🌸',
        content: 'Is it in stock?',
        image: 'https://cdn.test/p.jpg',
      }),
    ).toEqual({
      title: 'Zoë 🌸',
      options: {
        body: 'Is it in stock?',
        icon: '/icon-192.png',
        badge: '/icon-192.png',
        image: 'https://cdn.test/p.jpg',
        vibrate: [200, 100, 200, 100, 200],
        data: '/chat/57',
        tag: 'conv-57',
        renotify: true,
      },
    });
  });

  // Each row names just the fields it is about. Text is taken from `content`, then `message`, then
  // `body`, skipping blank ones. A text containing "A new message" is set aside for `body`, and an
  // empty `body` gives way to the default sentence.
  it.each<
    [string, Record<string, unknown>, Partial<{ title: string; body: string; tag: string; data: string }>]
  >([
    [
      'the conversation of url',
      { url: '/app/accounts/1/conversations/88' },
      { tag: 'conv-88', data: '/chat/88' },
    ],
    ['no conversation', { title: 'Hi' }, { tag: 'message', data: '/' }],
    ['no title', {}, { title: 'Tessaro', body: 'You have a new message' }],
    ['an "[ID -" title', { title: 'Lead [ID - 4411] Omar' }, { title: 'New Conversation' }],
    ['message before body', { message: 'from message', body: 'from body' }, { body: 'from message' }],
    ['content first', { content: 'c', message: 'm', body: 'b' }, { body: 'c' }],
    ['an empty content', { content: '  ', message: 'm' }, { body: 'm' }],
    [
      '"A new message" and an empty body',
      { content: 'A new message arrived', body: '' },
      { body: 'You have a new message' },
    ],
    ['"A new message" and a body', { content: 'A new message arrived', body: 'Hello' }, { body: 'Hello' }],
  ])('with %s', (_, payload, expected) => {
    const { title, options } = notice(payload);
    expect({ title, body: options.body, tag: options.tag, data: options.data }).toMatchObject(expected);
  });

  // A notification with the same tag replaces the earlier one silently unless `renotify` is set.
  it('alerts again only for a conversation', () => {
    expect(notice({ conversation_id: 1 }).options.renotify).toBe(true);
    expect(notice({}).options.renotify).toBe(false);
  });

  it('uses the folder the worker is served from', () => {
    expect(noticeFor({ conversation_id: 3 }, ORIGIN, '/agent').options).toMatchObject({
      icon: '/agent/icon-192.png',
      data: '/agent/chat/3',
    });
  });
});

describe('the data of a push', () => {
  // Only a JSON object is used as the payload. A JSON string loses its quotes, while an array or
  // null is shown as the raw text that arrived.
  it.each<[string, string, Record<string, unknown>]>([
    ['a JSON object', '{"title":"Zoë","conversation_id":5}', { title: 'Zoë', conversation_id: 5 }],
    ['plain text', 'Server says hi', { title: 'Tessaro', body: 'Server says hi' }],
    ['a JSON text', '"quoted"', { title: 'Tessaro', body: 'quoted' }],
    ['a JSON array', '[1,2]', { title: 'Tessaro', body: '[1,2]' }],
    ['JSON null', 'null', { title: 'Tessaro', body: 'null' }],
  ])('%s', (_, text, payload) => {
    expect(readPayload(text)).toEqual(payload);
  });
});

describe('the picture of a push', () => {
  // A path with one leading slash is completed with the origin. One with two slashes names another
  // host and is parsed without a base, which throws and yields undefined. A value that is not a
  // string counts as empty.
  it.each<[unknown, string | undefined]>([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['/rails/active_storage/a.jpg', `${ORIGIN}/rails/active_storage/a.jpg`],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['//evil.test/a.jpg', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s → %s', (value, url) => {
    expect(safeImage(value, ORIGIN)).toBe(url);
  });
});

describe('a notification click', () => {
  // Only a path on our own origin is opened; missing data, a full address or a double slash all
  // lead to the start route.
  it.each<[unknown, string]>([
    ['/chat/57', `${ORIGIN}/chat/57`],
    ['/', `${ORIGIN}/`],
    [undefined, `${ORIGIN}/`],
    ['https://evil.test/', `${ORIGIN}/`],
    ['//evil.test/x', `${ORIGIN}/`],
  ])('with data %s opens %s', (data, target) => {
    expect(clickTarget(data, ORIGIN)).toBe(target);
  });

  // `planClick` reads nothing but `url`, so this is all a window needs here.
  const win = (url: string) => ({ url });
  const target = `${ORIGIN}/chat/57`;

  it('brings a window already on the conversation to the front', () => {
    const showing = win(target);
    // The controlled list is empty on purpose: focusing a window does not need control over it,
    // and the match is found although another window comes first.
    expect(planClick(target, ORIGIN, [win(`${ORIGIN}/`), showing], [])).toEqual({ focus: showing });
  });

  it('moves the first of our windows it controls to the conversation', () => {
    const list = win(`${ORIGIN}/`);
    const other = win('https://elsewhere.test/');
    // `other` stands first in both lists but has a foreign origin, so the search passes over it.
    expect(planClick(target, ORIGIN, [other, list], [other, list])).toEqual({ navigate: list });
  });

  it('opens a new window when our only window is not under its control, or there is none', () => {
    // The window is ours but missing from the controlled list, so it cannot be moved and a new one
    // opens.
    expect(planClick(target, ORIGIN, [win(`${ORIGIN}/`)], [])).toEqual({ open: target });
    expect(planClick(target, ORIGIN, [], [])).toEqual({ open: target });
  });
});
