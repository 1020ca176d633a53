/*
 * Checks over real HTTP how stored files are served at their own addresses and through the
 * download route. One engine and one uploaded PDF, both set up in beforeAll, are shared by the
 * tests, which only read them. The download cases cover the forms of address that are accepted and
 * a table of those that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord } from '../model/records';
import { call, fileOf, signIn, startTestEngine, type TestEngine } from '../testing/harness';

describe('media files and the download proxy', () => {
  let engine: TestEngine;
  let upload: { data_url: string; file_name: string };
  // Encoding the whole target keeps a %2F inside it intact: reading the query undoes only this
  // outer layer.
  const download = (url: string) => fetch(`${engine.url}/api/download?url=${encodeURIComponent(url)}`);

  // The order matters: the upload needs a conversation to be sent to, and that call needs the
  // session.
  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    const session = await signIn(engine.url);
    const conversation = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
      json: {},
    });
    const form = new FormData();
    // The umlaut and spaces in the name serve the Content-Disposition test, and the 19 ASCII
    // characters make 19 bytes for the length and range checks.
    form.append('attachments[]', fileOf('%PDF-1.4 price list', 'Preisliste März.pdf', 'application/pdf'));
    const sent = await call<MessageRecord>(
      engine.url,
      'POST',
      `/api/v1/accounts/1/conversations/${conversation.body.id}/messages`,
      {
        session,
        form,
      },
    );
    upload = sent.body.attachments[0]!;
  });
  afterAll(() => engine.close());

  it('serves an upload at its address, inline but unable to act as a page', async () => {
    const response = await fetch(upload.data_url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // With sandbox a browser gives the file an opaque origin and runs no scripts in it, and
    // nosniff holds it to the declared type.
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(await response.text()).toBe('%PDF-1.4 price list');
  });

  it('answers byte ranges, as media elements ask for them', async () => {
    // Ranges count from 0 and include both ends: '%PDF-1.4 ' fills bytes 0 to 8, so 9-13 is
    // exactly 'price'.
    const response = await fetch(upload.data_url, { headers: { Range: 'bytes=9-13' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 9-13/19');
    expect(await response.text()).toBe('price');
    // The last byte is 18, so a range starting at 99 has nothing to serve.
    expect((await fetch(upload.data_url, { headers: { Range: 'bytes=99-' } })).status).toBe(416);
  });

  // The addresses are functions because upload is still unset when this table is built.
  it.each([
    ['the absolute URL', () => upload.data_url],
    ['the path alone', () => new URL(upload.data_url).pathname],
    ['the URL on localhost', () => upload.data_url.replace('127.0.0.1', 'localhost')],
  ])('downloads an upload given %s, as an attachment with its name', async (_, url) => {
    const target = url();
    // The request goes to the same host name as the target, so for the localhost case the Host
    // header names localhost as well, and the route accepts that origin.
    const response = await fetch(
      `${engine.url.replace('127.0.0.1', new URL(target, engine.url).hostname)}/api/download?url=${encodeURIComponent(target)}`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-length')).toBe('19');
    // The plain filename replaces the ä with an underscore for clients that read only ASCII, while
    // filename* carries it as the UTF-8 bytes C3 A4.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="Preisliste M_rz.pdf"; filename*=UTF-8''Preisliste%20M%C3%A4rz.pdf`,
    );
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe('%PDF-1.4 price list');
  });

  it('downloads a seed file', async () => {
    const response = await download(`${engine.url}/seed-media/photo.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(1000);
  });

  // URL parsing folds a plain ../../ away and leaves /package.json, whereas ..%2F stays within one
  // path segment, so the two kinds of traversal reach the path lookup in different shapes.
  it.each([
    ['another host', () => 'https://example.com/uploads/x/y.pdf'],
    ['another host carrying our path', () => upload.data_url.replace('127.0.0.1', 'evil.test')],
    ['another port of ours', () => upload.data_url.replace(/:\d+\//, ':1/')],
    ['a protocol-relative address', () => `//example.com${new URL(upload.data_url).pathname}`],
    ['a file: URL', () => 'file:///etc/passwd'],
    ['a traversal out of the seed folder', () => `${engine.url}/seed-media/../../package.json`],
    ['an encoded traversal', () => `${engine.url}/seed-media/..%2F..%2Fpackage.json`],
    ['a traversal in the upload name', () => `${engine.url}/uploads/..%2F..%2Fetc/passwd`],
    ['an unknown upload', () => `${engine.url}/uploads/${'0'.repeat(32)}/x.pdf`],
    ['an unknown seed file', () => `${engine.url}/seed-media/nothing.jpg`],
    ['an app path', () => `${engine.url}/index.html`],
    ['no URL at all', () => ''],
  ])('refuses %s with 400', async (_, url) => {
    const response = await download(url());
    // A foreign address and a missing file give the same status and text, so the answer does not
    // show which check failed.
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ errors: ['Only files of this server can be downloaded'] });
  });

  it('answers 404 at an upload address that names nothing', async () => {
    // Opened directly, a missing file gives 404, unlike the 400 of the download route.
    expect((await fetch(`${engine.url}/uploads/${'a'.repeat(32)}/x.png`)).status).toBe(404);
    expect((await fetch(`${engine.url}/seed-media/..%2Fsrc%2Fserver.ts`)).status).toBe(404);
  });
});
