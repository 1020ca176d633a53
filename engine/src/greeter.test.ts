/*
 * Drives a running engine over HTTP to check when an inbox greeting is sent and what it carries.
 * Both cases share one engine and one inbox, started unseeded, so each sets the greeting it needs
 * before its customer writes. A customer's first message arrives through the test control routes,
 * and the signed-in agent's session then reads the conversation back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecord } from './model/records';
import { call, fileOf, signIn, startTestEngine, type Session, type TestEngine } from './testing/harness';

describe('the inbox greeting', () => {
  let engine: TestEngine;
  let session: Session;

  const setGreeting = (greeting_enabled: boolean, greeting_message: string) =>
    call(engine.url, 'PATCH', '/api/v1/accounts/1/inboxes/1', {
      session,
      json: { greeting_enabled, greeting_message },
    });
  const messagesOf = async (id: number) =>
    (
      await call<{ payload: MessageRecord[] }>(
        engine.url,
        'GET',
        `/api/v1/accounts/1/conversations/${id}/messages`,
        { session },
      )
    ).body.payload;
  const newCustomer = async (content: string) =>
    (await call<{ id: number }>(engine.url, 'POST', '/__test/conversations', { json: { content } })).body.id;
  beforeAll(async () => {
    engine = await startTestEngine({ seed: false });
    session = await signIn(engine.url);
  });
  afterAll(() => engine.close());

  it('answers a new customer once, after their first message, and only while it is on', async () => {
    await setGreeting(true, 'Welcome! We reply within minutes.');
    const id = await newCustomer('Hi, is the shop open?');
    // This second incoming message raises the conversation's count to two, so the greeter returns
    // early and no second greeting follows.
    await call(engine.url, 'POST', '/__test/messages', { json: { conversation_id: id, content: 'Hello?' } });
    expect((await messagesOf(id)).map((m) => [m.message_type, m.content])).toEqual([
      [0, 'Hi, is the shop open?'],
      [1, 'Welcome! We reply within minutes.'],
      [0, 'Hello?'],
    ]);

    await setGreeting(false, 'Welcome! We reply within minutes.');
    const quiet = await newCustomer('Anyone there?');
    expect((await messagesOf(quiet)).map((m) => m.content)).toEqual(['Anyone there?']);
  });

  it('sends its media as an attachment of the file the inbox holds, the marker left out of the text', async () => {
    const form = new FormData();
    form.append('file', fileOf('RIFF', 'hello.mp3', 'audio/mp3'));
    const upload = await call<{ url: string }>(engine.url, 'POST', '/api/v1/accounts/1/greetings/upload', {
      session,
      form,
    });
    // The space before the closing bracket is part of the marker's pattern; without it the marker
    // would stay in the text as written.
    await setGreeting(true, `Welcome! [FILE: ${upload.body.url} ]`);
    const id = await newCustomer('Hi');
    // Index 0 is the customer's "Hi"; the greeting follows it.
    const greeting = (await messagesOf(id))[1]!;
    expect(greeting.content).toBe('Welcome!');
    // The size of 4 is the length of "RIFF", taken from the stored upload; an address not matched
    // to an upload would give 0.
    expect(greeting.attachments).toEqual([
      expect.objectContaining({ file_type: 'audio', data_url: upload.body.url, file_size: 4 }),
    ]);
  });
});
