/*
 * Pins the greeting format, in which text and an optional media address share one message string,
 * along with the helpers for address checks, media kinds and elapsed time.
 */
import { describe, expect, it } from 'vitest';
import {
  composeGreetingMessage,
  formatElapsed,
  mediaKindOf,
  splitGreetingMessage,
  uploadedMediaUrl,
} from './greeting-message';

describe('splitGreetingMessage', () => {
  // The marker matches in any letter case but needs an http or https address; otherwise the text
  // stays whole. Only the first marker is taken out and inner blanks are kept, hence the two
  // blanks in "Hi  and".
  it.each([
    ['Hello! [FILE: https://x.test/v.mp3 ]', 'Hello!', 'https://x.test/v.mp3'],
    ['Hi [file:https://x.test/a.png]', 'Hi', 'https://x.test/a.png'],
    ['[FILE: HTTP://X.test/a.png >>]  after', 'after', 'HTTP://X.test/a.png'],
    ['  Welcome \n', 'Welcome', null],
    ['Hi [FILE: ftp://x.test/a.png ]', 'Hi [FILE: ftp://x.test/a.png ]', null],
    ['Hi [FILE: javascript:alert(1) ]', 'Hi [FILE: javascript:alert(1) ]', null],
    [
      'Hi [FILE: https://a.test/1.png ] and [FILE: https://b.test/2.png ]',
      'Hi  and [FILE: https://b.test/2.png ]',
      'https://a.test/1.png',
    ],
    // The address stops at the first ">"; the rest of the marker may be ">" and spaces.
    ['Hi [FILE: https://a.test/1.png<b> ]', 'Hi', 'https://a.test/1.png<b'],
    ['', '', null],
    [' [FILE: https://x.test/v.mp3 ]', '', 'https://x.test/v.mp3'],
  ])('%j', (message, text, mediaUrl) => {
    expect(splitGreetingMessage(message)).toEqual({ text, mediaUrl });
  });
});

describe('composeGreetingMessage', () => {
  // Only the end of the text is trimmed. An empty text still gets the blank before the marker,
  // while a null address adds no marker at all.
  it.each([
    ['Hello!', 'https://x.test/v.mp3', 'Hello! [FILE: https://x.test/v.mp3 ]'],
    ['  Hi there \n\n', 'https://x.test/a.png', '  Hi there [FILE: https://x.test/a.png ]'],
    ['', 'https://x.test/a.png', ' [FILE: https://x.test/a.png ]'],
    ['Hello \n', null, 'Hello'],
    ['', null, ''],
  ])('%j + %j', (text, url, message) => {
    expect(composeGreetingMessage(text, url)).toBe(message);
  });

  // This holds for text without blanks at its start, which splitting would trim away.
  it('a written message splits back into what was composed', () => {
    const message = composeGreetingMessage('Thanks for writing!\nWe answer soon.', 'https://x.test/v.mp3');
    expect(splitGreetingMessage(message)).toEqual({
      text: 'Thanks for writing!\nWe answer soon.',
      mediaUrl: 'https://x.test/v.mp3',
    });
  });
});

describe('mediaKindOf', () => {
  // The extension must end the path, with a query ignored: "p.PNG?size=2&x=.mp4" is an image. A
  // fragment is not cut off, so "v.mp3#t=2" is "other".
  it.each([
    ['https://x.test/v.mp3', 'audio'],
    ['https://x.test/v.M4A', 'audio'],
    ['https://x.test/p.PNG?size=2&x=.mp4', 'image'],
    ['https://x.test/p.webp', 'image'],
    ['https://x.test/c.webm?t=1', 'video'],
    ['https://x.test/mp3', 'other'],
    ['https://x.test/v.mp3/download', 'other'],
    ['https://x.test/v.mp3#t=2', 'other'],
  ])('%s -> %s', (url, kind) => expect(mediaKindOf(url)).toBe(kind));
});

describe('uploadedMediaUrl', () => {
  // The origin is passed with a trailing slash, which must not double the one that starts the
  // path.
  it.each([
    ['https://cdn.test/g.mp3', 'https://cdn.test/g.mp3'],
    ['/uploads/k/g.mp3', 'https://www.test/uploads/k/g.mp3'],
    ['//evil.test/g.mp3', null],
    ['javascript:alert(1)', null],
    ['https://cdn.test/a b.mp3', null],
    [null, null],
  ])('%j -> %j', (raw, url) => expect(uploadedMediaUrl(raw, 'https://www.test/')).toBe(url));
});

describe('formatElapsed', () => {
  // Minutes do not roll over into hours, so 3600 seconds read "60:00".
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [75, '1:15'],
    [3600, '60:00'],
  ])('%d s -> %s', (s, text) => expect(formatElapsed(s)).toBe(text));
});
