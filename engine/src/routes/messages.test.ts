/*
 * Drives the message routes of a running engine over HTTP: paging, sending as JSON, sending with
 * files, and deleting. All tests share one conversation, which beforeAll fills with 45 numbered
 * messages. The paging test relies on exactly those, so it has to run before the tests that send
 * more. Later tests compare with the state they find, such as the newest id or the number of files
 * on disk, rather than with fixed totals.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, MessageRecord } from '../model/records';
import {
  call,
  delay,
  fileOf,
  signIn,
  startTestEngine,
  type Session,
  type TestEngine,
} from '../testing/harness';

describe('messages', () => {
  let engine: TestEngine;
  let session: Session;
  let conversationId: number;
  // The default is evaluated at each call, so path() sees the conversationId that beforeAll sets
  // later.
  const path = (id = conversationId) => `/api/v1/accounts/1/conversations/${id}/messages`;
  const send = (json: unknown) => call<MessageRecord>(engine.url, 'POST', path(), { session, json });
  const sendForm = (form: FormData) => call<MessageRecord>(engine.url, 'POST', path(), { session, form });
  // The query is appended as it stands, so callers include the question mark.
  const page = async (query = '') =>
    (await call<{ payload: MessageRecord[] }>(engine.url, 'GET', `${path()}${query}`, { session })).body
      .payload;
  // Reads the folder on disk, which shows leftover files that no message refers to.
  const uploadedFiles = () => readdirSync(join(engine.dataDir, 'uploads'));

  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
    // The conversation is created together with its first message, m1, which is why the loop below
    // starts at 2.
    conversationId = (
      await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', { json: { content: 'm1' } })
    ).body.id;
    // Each call is awaited before the next, so the messages are stored in the order of their
    // numbers.
    for (let n = 2; n <= 45; n++) {
      await call(engine.url, 'POST', '/__test/messages', {
        json: { conversation_id: conversationId, content: `m${n}` },
      });
    }
  });
  afterAll(() => engine.close());

  describe('paging with before', () => {
    it('answers the latest 20, oldest first, then the older pages', async () => {
      const latest = await page();
      // With 45 messages, the latest 20 are m26 to m45.
      expect(latest.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${26 + i}`));
      // before leaves out the message it names: the id of m26 gives m6 to m25, so pages neither
      // overlap nor skip.
      const older = await page(`?before=${latest[0]!.id}`);
      expect(older.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${6 + i}`));
      const oldest = await page(`?before=${older[0]!.id}`);
      expect(oldest.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
      // Nothing is older than m1, and that gives an empty page rather than an error.
      expect(await page(`?before=${oldest[0]!.id}`)).toEqual([]);
    });

    it('refuses a before that is not an id', async () => {
      expect((await call(engine.url, 'GET', `${path()}?before=abc`, { session })).status).toBe(422);
    });
  });

  describe('sending', () => {
    it('stores a text as an outgoing message from the agent', async () => {
      const answer = await send({ content: 'Hello there', message_type: 'outgoing', private: false });
      expect(answer.status).toBe(200);
      // message_type goes in as a word and comes back as the number 1.
      expect(answer.body).toMatchObject({
        content: 'Hello there',
        conversation_id: conversationId,
        account_id: 1,
        inbox_id: 1,
        message_type: 1,
        status: 'sent',
        private: false,
        content_type: 'text',
        content_attributes: {},
        sender: { id: session.userId, type: 'user', name: expect.any(String) },
        attachments: [],
      });
      // created_at is in seconds while Date.now() is in milliseconds, hence the division. Five
      // seconds leave room for a slow run.
      expect(Math.abs(answer.body.created_at - Date.now() / 1000)).toBeLessThan(5);
      expect((await page()).at(-1)).toEqual(answer.body);
    });

    it('keeps the message a reply answers, and refuses one of another conversation', async () => {
      // Pages run oldest first, so this is the oldest message of the latest page, not the newest
      // one.
      const [target] = await page();
      const reply = await send({
        content: 'Yes!',
        message_type: 'outgoing',
        content_attributes: { in_reply_to: target!.id },
      });
      expect(reply.body.content_attributes).toEqual({ in_reply_to: target!.id });
      const other = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', { json: {} });
      // This id does exist, only in another conversation, so the refusal has to come from the
      // conversation check and not from an unknown id.
      const foreign = other.body.messages[0]!.id;
      const refused = await send({ content: 'No', content_attributes: { in_reply_to: foreign } });
      expect(refused.status).toBe(422);
    });

    it('stores a location without text', async () => {
      const location = {
        latitude: 48.8584,
        longitude: 2.2945,
        name: 'Eiffel Tower',
        address: 'Eiffel Tower',
      };
      // Empty content is accepted here because the location stands in for it.
      const answer = await send({
        content: '',
        message_type: 'outgoing',
        private: false,
        content_attributes: { location },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.content_attributes).toEqual({ location });
    });

    // The last row uses 91 because a latitude may be at most 90.
    it.each([
      ['blank content', { content: '   ' }],
      ['content that is not text', { content: 42 }],
      ['a message type the agent cannot send', { content: 'x', message_type: 'incoming' }],
      [
        'a location without coordinates',
        { content: '', content_attributes: { location: { name: 'Somewhere' } } },
      ],
      [
        'a latitude out of range',
        { content: '', content_attributes: { location: { latitude: 91, longitude: 0 } } },
      ],
    ])('refuses %s with 422', async (_, json) => {
      // A 422 alone would not prove that nothing was stored, so the newest id is compared before
      // and after.
      const before = (await page()).at(-1)!.id;
      expect((await send(json)).status).toBe(422);
      expect((await page()).at(-1)!.id).toBe(before);
    });

    it('answers 404 for a conversation that does not exist', async () => {
      expect((await call(engine.url, 'POST', path(999999), { session, json: { content: 'x' } })).status).toBe(
        404,
      );
    });
  });

  describe('multipart', () => {
    // The last row sends a general type with a .png name and still expects an image, so the name
    // matters when the type says little. The voice row shows that a codecs suffix does not stop a
    // file from counting as audio.
    it.each([
      ['photo.jpg', 'image/jpeg', 'image'],
      ['clip.mp4', 'video/mp4', 'video'],
      ['voice.webm', 'audio/webm;codecs=opus', 'audio'],
      ['invoice.pdf', 'application/pdf', 'file'],
      ['notes.txt', 'text/plain', 'file'],
      ['mystery.png', 'application/octet-stream', 'image'],
    ])('stores %s (%s) as a %s attachment and serves it back', async (name, type, fileType) => {
      // Only ASCII, so bytes.length, which counts UTF-16 units, equals the file size in bytes.
      const bytes = `bytes of ${name}`;
      const form = new FormData();
      form.append('content', '');
      form.append('message_type', 'outgoing');
      form.append('private', 'false');
      form.append('attachments[]', fileOf(bytes, name, type));
      const answer = await sendForm(form);
      expect(answer.status).toBe(200);
      const [attachment] = answer.body.attachments;
      expect(answer.body.attachments).toHaveLength(1);
      expect(attachment).toMatchObject({
        file_type: fileType,
        file_name: name,
        file_size: bytes.length,
        message_id: answer.body.id,
      });
      expect(attachment!.data_url.startsWith(`${engine.url}/uploads/`)).toBe(true);
      const served = await fetch(attachment!.data_url);
      expect(await served.text()).toBe(bytes);
      // Compared with the recorded type, since that need not be the type the client sent, as with
      // mystery.png.
      expect(served.headers.get('content-type')).toBe(attachment!.content_type);
    });

    it('takes the caption, the reply and several files of one message', async () => {
      const [target] = await page();
      const form = new FormData();
      form.append('content', 'Two pictures');
      form.append('message_type', 'outgoing');
      form.append('private', 'false');
      // Form fields carry text, so the attributes travel as JSON and in_reply_to must come back as
      // a number.
      form.append('content_attributes', JSON.stringify({ in_reply_to: target!.id }));
      form.append('attachments[]', fileOf('a', 'a.png', 'image/png'));
      form.append('attachments[]', fileOf('b', 'b.png', 'image/png'));
      const answer = await sendForm(form);
      expect(answer.body).toMatchObject({
        content: 'Two pictures',
        content_attributes: { in_reply_to: target!.id },
      });
      // Files keep the order in which they were appended.
      expect(answer.body.attachments.map((a) => a.file_name)).toEqual(['a.png', 'b.png']);
    });

    it('keeps only the last part of a file name that names folders', async () => {
      const form = new FormData();
      form.append('attachments[]', fileOf('x', '../../etc/passwd', 'text/plain'));
      const answer = await sendForm(form);
      expect(answer.body.attachments[0]!.file_name).toBe('passwd');
      // The name on disk is 32 hex digits and holds nothing of the name the client sent.
      expect(uploadedFiles().every((file) => /^[0-9a-f]{32}$/.test(file))).toBe(true);
    });

    it('removes the partial file of an upload cut off midway', async () => {
      const before = uploadedFiles().length;
      const req = request(new URL(`${engine.url}${path()}`), {
        method: 'POST',
        headers: { ...session.headers, 'Content-Type': 'multipart/form-data; boundary=XX' },
      });
      // Destroying the request can raise an error event, and without a listener that would be
      // thrown and fail the run.
      req.on('error', () => {});
      // No closing boundary follows, so the engine is still waiting for the rest of this file when
      // the connection drops.
      req.write(
        '--XX\r\nContent-Disposition: form-data; name="attachments[]"; filename="a.png"\r\n' +
          'Content-Type: image/png\r\n\r\nthe first half of a picture',
      );
      // Gives the engine time to receive the first half before the cut; without the pause there
      // might be no partial file to remove.
      await delay(100);
      req.destroy();
      // The engine notices the lost connection on its own time, so the count is polled until it is
      // back to the earlier one.
      await vi.waitFor(() => expect(uploadedFiles()).toHaveLength(before));
    });

    it('stores nothing when the message is refused', async () => {
      const before = uploadedFiles().length;
      const form = new FormData();
      // The attributes are parsed only after the form has been read, so by the time this broken
      // JSON is refused there is a stored file to clean up.
      form.append('content_attributes', '{not json');
      form.append('attachments[]', fileOf('x', 'x.png', 'image/png'));
      expect((await sendForm(form)).status).toBe(422);
      expect(uploadedFiles()).toHaveLength(before);
    });
  });

  describe('deleting', () => {
    it('empties the message and removes its files, keeping it in the thread', async () => {
      const form = new FormData();
      form.append('content', 'Private picture');
      form.append('attachments[]', fileOf('secret', 's.png', 'image/png'));
      const sent = (await sendForm(form)).body;
      const answer = await call<MessageRecord>(engine.url, 'DELETE', `${path()}/${sent.id}`, { session });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        id: sent.id,
        content: 'This message was deleted',
        content_attributes: { deleted: true },
        attachments: [],
      });
      // The thread must show the emptied message just as the delete call returned it.
      expect((await page()).find((m) => m.id === sent.id)).toEqual(answer.body);
      // The file's old address must stop answering too, not just vanish from the message.
      expect((await fetch(sent.attachments[0]!.data_url)).status).toBe(404);
    });

    it('answers 404 for a message of another conversation', async () => {
      const other = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', { json: {} });
      const foreign = other.body.messages[0]!.id;
      // The message exists, but not under the conversation in this path, so it counts as not
      // found.
      expect((await call(engine.url, 'DELETE', `${path()}/${foreign}`, { session })).status).toBe(404);
    });
  });
});
