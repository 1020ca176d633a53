/*
 * Checks the pure helpers behind a message bubble: status icon, file badge, shortened and linked
 * text, time, reply quote, location and download ring. They take plain values or message records
 * and return plain data, so nothing is rendered here. Many rows pin the order in which a helper
 * tries its cases, or its fallback when a field is missing.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import type { Message } from '$lib/session/records';
import {
  fileKind,
  linkParts,
  mapSearchUrl,
  placeOf,
  quoteOf,
  ringOffset,
  shownText,
  statusIcon,
  timeText,
} from './blocks';

describe('statusIcon', () => {
  // The order of the checks shows in the mixed rows: "failed" wins over the optimistic flag, and
  // that flag wins over "read". Without a status the icon is "sent".
  it.each([
    [{ status: 'failed', _optimistic: true }, 'failed'],
    [{ status: 'failed' }, 'failed'],
    [{ status: 'progress' }, 'clock'],
    [{ _optimistic: true }, 'clock'],
    [{ _optimistic: true, status: 'read' }, 'clock'],
    [{ status: 'read' }, 'read'],
    [{ status: 'delivered' }, 'delivered'],
    [{ status: 'sent' }, 'sent'],
    [{}, 'sent'],
  ])('%j shows %s', (fields, icon) => {
    expect(statusIcon(message(fields as Partial<Message>))).toBe(icon);
  });
});

describe('fileKind', () => {
  // An unknown extension becomes its own label, in capitals and cut to four characters, so webm4
  // reads WEBM. Without a dot the whole name is used, as in README; with nothing after the dot the
  // label is DOC. "constructor" shows that only the table's own keys match, not names inherited
  // from Object.prototype.
  it.each([
    ['report.final.PDF', 'PDF', '#f44336'],
    ['README', 'READ', '#f44336'],
    ['Document', 'DOCU', '#f44336'],
    ['archive.tar.gz', 'ZIP', '#8e24aa'],
    ['data.json', 'JSON', '#f44336'],
    ['movie.webm4', 'WEBM', '#f44336'],
    ['sheet.CSV', 'EXCEL', '#217346'],
    ['letter.doc', 'WORD', '#2b579a'],
    ['app.apk', 'APK', '#3DDC84'],
    ['trailing.', 'DOC', '#f44336'],
    ['x.constructor', 'CONS', '#f44336'],
  ])('%s is labelled %s', (name, label, color) => {
    expect(fileKind(name)).toMatchObject({ label, color });
  });

  it('gives the arrow icon to APK only', () => {
    expect(fileKind('a.apk').icon).toBe('apk');
    expect(fileKind('a.pdf').icon).toBe('sheet');
  });
});

describe('text', () => {
  it('cuts after 500 UTF-16 units until expanded', () => {
    const long = 'x'.repeat(501);
    expect(shownText(long, false)).toEqual({ text: 'x'.repeat(500), cut: true });
    expect(shownText(long, true)).toEqual({ text: long, cut: false });
    expect(shownText('x'.repeat(500), false).cut).toBe(false);
  });

  it('links only http(s) addresses, without the punctuation after them', () => {
    expect(linkParts('see https://a.test/x?y=1. or javascript:alert(1) www.b.test http://c.test')).toEqual([
      { text: 'see ' },
      { text: 'https://a.test/x?y=1', href: 'https://a.test/x?y=1' },
      { text: '. or javascript:alert(1) www.b.test ' },
      { text: 'http://c.test', href: 'http://c.test' },
    ]);
    expect(linkParts('<img src=x onerror=alert(1)>')).toEqual([{ text: '<img src=x onerror=alert(1)>' }]);
    // Empty text gives no parts at all, not one empty part.
    expect(linkParts('')).toEqual([]);
  });

  it('shows hour and minute, nothing without a time', () => {
    expect(timeText(0)).toBe('');
    expect(timeText(undefined)).toBe('');
    // The hour depends on the machine's time zone, so only its two digits are checked.
    expect(timeText(Date.UTC(2026, 0, 1, 9, 5) / 1000, 'en-GB')).toMatch(/^\d\d:05$/);
  });
});

describe('quoteOf', () => {
  // Ids and message types mix numbers and strings on purpose: the quote has to work with both
  // forms.
  const thread = [
    message({ id: 1, message_type: 1, content: 'first line\nsecond line' }),
    message({ id: 2, message_type: 0, content: 'y'.repeat(81) }),
    message({ id: 3, message_type: 'outgoing', content: '', attachments: [{ file_type: 'image' }] }),
    message({ id: '4', message_type: '1', content: 'text one' }),
    message({ id: 5, message_type: 0, content: null }),
  ];
  // Takes unknown so that rows can pass the id as a number or as a string.
  const reply = (to: unknown) => message({ content_attributes: { in_reply_to: to as number } });
  // Compares ids as strings, since quoteOf() converts the reply's target before it looks it up.
  const find = (id: string) => thread.find((m) => String(m.id) === id);

  // Only the first line is quoted. The 81-character text is cut to 80 plus "...". Empty content
  // with an attachment reads "Attachment", while null content without one leaves the line empty.
  // Type '1' counts as the agent's own message, just like 1 and 'outgoing'.
  it.each([
    [1, { id: '1', mine: true, name: 'You', line: 'first line' }],
    ['2', { id: '2', mine: false, name: 'Maria', line: `${'y'.repeat(80)}...` }],
    [3, { id: '3', mine: true, name: 'You', line: 'Attachment' }],
    [4, { id: '4', mine: true, name: 'You', line: 'text one' }],
    [5, { id: '5', mine: false, name: 'Maria', line: '' }],
  ])('a reply to %j', (to, quote) => {
    expect(quoteOf(reply(to), find, 'Maria')).toEqual(quote);
  });

  it('shows nothing while the quoted message is not loaded', () => {
    expect(quoteOf(reply(99), find, 'Maria')).toBeNull();
    // A message that answers nothing gives null too, before any lookup.
    expect(quoteOf(message(), find, 'Maria')).toBeNull();
  });
});

describe('locations', () => {
  it('reads the attachment first, then content_attributes, then defaults', () => {
    const both = message({
      attachments: [
        { file_type: 'location', coordinates_lat: 1.5, coordinates_long: 2.5, fallback_title: 'Shop' },
      ],
      content_attributes: { location: { latitude: 9, longitude: 9, name: 'Other' } },
    });
    // Each field falls back by itself; here the attachment supplies all three, so
    // content_attributes is not used.
    expect(placeOf(both)).toEqual({ latitude: 1.5, longitude: 2.5, title: 'Shop' });
    const attrs = message({
      content_attributes: { location: { latitude: 40.4, longitude: -3.7, name: 'Madrid' } },
    });
    expect(placeOf(attrs)).toEqual({ latitude: 40.4, longitude: -3.7, title: 'Madrid' });
    // With no title in either place the default is shown, and both coordinates stay undefined.
    expect(placeOf(message({ attachments: [{ file_type: 'location' }] })).title).toBe('Shared Location');
  });

  it('opens a map search with encoded coordinates, none without numbers', () => {
    // The comma between the coordinates is encoded as %2C.
    expect(mapSearchUrl({ latitude: 40.4, longitude: -3.7, title: '' })).toBe(
      'https://www.google.com/maps/search/?api=1&query=40.4%2C-3.7',
    );
    // '1&x=2' does not convert to a number, so the latitude becomes undefined and no address is
    // built.
    const injected = placeOf(
      message({ content_attributes: { location: { latitude: '1&x=2' as unknown as number, longitude: 2 } } }),
    );
    expect(mapSearchUrl(injected)).toBeNull();
  });

  it('fills the download ring by percent', () => {
    // The offset is the part of the ring still undrawn: 113.097 * (1 - 0.5) = 56.5485 at 50 %, and
    // 0 when the download is complete.
    expect(ringOffset(0)).toBeCloseTo(113.097);
    expect(ringOffset(50)).toBeCloseTo(56.5485);
    expect(ringOffset(100)).toBe(0);
  });
});
