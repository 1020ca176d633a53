/*
 * Checks the settings an agent can change over HTTP: saved replies, labels, profile, inbox
 * greeting and push subscriptions. One engine and one session serve all the tests, so later tests
 * see what earlier ones stored. The order therefore matters: the first saved reply is the taken
 * short code of later refusals, and the password is changed only after the refusals that need the
 * old one. Stored files are checked by fetching their address or by counting them on disk.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CannedResponseRecord,
  ConversationRecord,
  InboxRecord,
  LabelRecord,
  ProfileRecord,
} from '../model/records';
import { call, fileOf, signIn, startTestEngine, type Session, type TestEngine } from '../testing/harness';

let engine: TestEngine;
let session: Session;
/**
 * Lists the upload folder directly, so a file left behind shows up even when no record points to
 * it. The engine must have started, since its data directory is read at each call.
 */
const uploadedFiles = () => readdirSync(join(engine.dataDir, 'uploads'));
/**
 * Needs no engine, so it can be used in an it.each table, which is evaluated before beforeAll
 * runs.
 */
const formWith = (field: string, file: File) => {
  const form = new FormData();
  form.append(field, file);
  return form;
};

// The engine starts without demo data, which is why the tests below can compare whole lists and
// not just look for their own entry.
beforeAll(async () => {
  engine = await startTestEngine({ seed: false });
  session = await signIn(engine.url);
});
afterAll(() => engine.close());

describe('saved replies', () => {
  const path = '/api/v1/accounts/1/canned_responses';
  const list = async () => (await call<CannedResponseRecord[]>(engine.url, 'GET', path, { session })).body;

  // This must stay the first test of the group: it expects an otherwise empty list, and the reply
  // 'hello' it leaves is needed by the tests below.
  it('creates one from plain JSON fields', async () => {
    const answer = await call(engine.url, 'POST', path, {
      session,
      json: { short_code: 'hello', content: 'Hi there!' },
    });
    expect(answer.status).toBe(200);
    expect(await list()).toEqual([
      { id: expect.any(Number), short_code: 'hello', content: 'Hi there!', attachments: [] },
    ]);
  });

  // The same endpoint also takes a multipart form, where the fields are wrapped in
  // canned_response[...] and the files repeat under a name ending in [].
  it('creates one from a form with bracketed names and a file', async () => {
    const form = new FormData();
    form.append('canned_response[short_code]', 'menu');
    form.append('canned_response[content]', 'Our menu');
    form.append('canned_response[attachments][]', fileOf('menu bytes', 'menu.png', 'image/png'));
    expect((await call(engine.url, 'POST', path, { session, form })).status).toBe(200);
    const menu = (await list()).find((reply) => reply.short_code === 'menu')!;
    // The size is that of the text 'menu bytes', 10 bytes, and the file type image goes with the
    // content type image/png.
    expect(menu).toMatchObject({
      content: 'Our menu',
      attachments: [{ file_name: 'menu.png', content_type: 'image/png', file_type: 'image', file_size: 10 }],
    });
    // The file is fetched without the session, so data_url must be a complete address that works
    // without signing in.
    expect(await (await fetch(menu.attachments[0]!.data_url)).text()).toBe('menu bytes');
  });

  // The blank code is two spaces, so a check for an empty string alone would not catch it. HELLO
  // collides with the 'hello' stored by the first test.
  it.each([
    ['a blank short code', { short_code: '  ', content: 'x' }],
    ['a short code that is taken, in any case', { short_code: 'HELLO', content: 'x' }],
  ])('refuses %s with 422', async (_, json) => {
    expect((await call(engine.url, 'POST', path, { session, json })).status).toBe(422);
  });

  it('keeps no file of a refused form', async () => {
    // The count is taken just before the request because the menu picture of an earlier test is
    // still in the folder.
    const before = uploadedFiles().length;
    const form = new FormData();
    // The short code is already taken, so the refusal concerns the text field while the form also
    // carries a valid picture. That picture must not remain in the folder.
    form.append('canned_response[short_code]', 'hello');
    form.append('canned_response[attachments][]', fileOf('x', 'x.png', 'image/png'));
    expect((await call(engine.url, 'POST', path, { session, form })).status).toBe(422);
    expect(uploadedFiles()).toHaveLength(before);
  });

  it('deletes one with its files', async () => {
    // Relies on the reply made from the form above. The record is kept in a variable because its
    // file address is needed after the deletion.
    const menu = (await list()).find((reply) => reply.short_code === 'menu')!;
    expect((await call(engine.url, 'DELETE', `${path}/${menu.id}`, { session })).status).toBe(200);
    // The other reply must survive, which shows that the deletion is limited to the given id.
    expect((await list()).map((reply) => reply.short_code)).toEqual(['hello']);
    expect((await fetch(menu.attachments[0]!.data_url)).status).toBe(404);
    // A second deletion of the same id finds nothing and answers 404, not a silent success.
    expect((await call(engine.url, 'DELETE', `${path}/${menu.id}`, { session })).status).toBe(404);
  });
});

describe('account labels', () => {
  const path = '/api/v1/accounts/1/labels';
  const list = async () =>
    (await call<{ payload: LabelRecord[] }>(engine.url, 'GET', path, { session })).body.payload;

  // Has to run before a test that leaves a label behind, since it expects its own label to be the
  // only one and the list to be empty at the end.
  it('creates, lists and deletes a label, taking it off its conversations', async () => {
    const created = await call<LabelRecord>(engine.url, 'POST', path, {
      session,
      json: { title: 'Payment & Billing', color: '#43A047', description: '' },
    });
    expect(created.body).toMatchObject({ title: 'Payment & Billing', color: '#43A047', description: '' });
    expect((await list()).map((label) => label.title)).toEqual(['Payment & Billing']);
    // The conversation also carries 'soft_deleted', which was never created as an account label.
    // It serves as the control: deleting one label must leave the others on the conversation.
    const conversation = await call<ConversationRecord>(engine.url, 'POST', '/__test/conversations', {
      json: { labels: ['Payment & Billing', 'soft_deleted'] },
    });
    expect((await call(engine.url, 'DELETE', `${path}/${created.body.id}`, { session })).status).toBe(200);
    expect(await list()).toEqual([]);
    // Reads the conversation through the test control route, so the labels are those the engine
    // holds after the deletion.
    const state = await call<ConversationRecord>(
      engine.url,
      'GET',
      `/__test/state/conversations/${conversation.body.id}`,
    );
    expect(state.body.labels).toEqual(['soft_deleted']);
  });

  // The first case sends a valid colour and the second a valid title, so each refusal has one
  // cause.
  it.each([
    ['no title', { color: '#112233' }],
    ['a colour that is not #RRGGBB', { title: 'Red', color: 'red' }],
  ])('refuses %s with 422', async (_, json) => {
    expect((await call(engine.url, 'POST', path, { session, json })).status).toBe(422);
  });

  it('gives the default colour when none is sent, and refuses a title twice', async () => {
    const first = await call<LabelRecord>(engine.url, 'POST', path, { session, json: { title: 'VIP' } });
    expect(first.body.color).toBe('#1F93FF');
    // Titles are compared without regard to case: 'vip' is refused because 'VIP' was stored two
    // lines above.
    expect((await call(engine.url, 'POST', path, { session, json: { title: 'vip' } })).status).toBe(422);
  });
});

describe('profile', () => {
  // Takes another session when needed, which the password test uses to prove who signed in with
  // the new password.
  const profile = async (s = session) =>
    (await call<ProfileRecord>(engine.url, 'GET', '/api/v1/profile', { session: s })).body;
  const changePassword = (fields: Record<string, unknown>) =>
    call<{ errors?: string[] }>(engine.url, 'PUT', '/api/v1/profile', { session, json: { profile: fields } });

  // Expects an empty avatar_url, so it must run before the avatar upload below.
  it('answers the agent’s profile', async () => {
    expect(await profile()).toMatchObject({
      id: session.userId,
      email: 'agent@tessaro.test',
      name: expect.any(String),
      avatar_url: '',
      phone_number: '',
      custom_attributes: { phone_number: '' },
    });
  });

  it('stores an uploaded avatar and serves it at avatar_url', async () => {
    const form = new FormData();
    form.append('profile[avatar]', fileOf('png bytes', 'me.png', 'image/png'));
    expect((await call(engine.url, 'PUT', '/api/v1/profile', { session, form })).status).toBe(200);
    const { avatar_url } = await profile();
    // The address starts with the engine's own origin, then has 32 hexadecimal digits as a folder
    // and the original file name. The dot is escaped twice because the pattern is built from a
    // template string.
    expect(avatar_url).toMatch(new RegExp(`^${engine.url}/uploads/[0-9a-f]{32}/me\\.png$`));
    expect(await (await fetch(avatar_url)).text()).toBe('png bytes');
  });

  it('refuses an avatar that is not a picture', async () => {
    // By now the avatar of the previous test is in place, so the comparison shows that a refused
    // upload leaves the old picture alone.
    const before = await profile();
    const form = new FormData();
    form.append('profile[avatar]', fileOf('<script>', 'me.html', 'text/html'));
    expect((await call(engine.url, 'PUT', '/api/v1/profile', { session, form })).status).toBe(422);
    expect((await profile()).avatar_url).toBe(before.avatar_url);
  });

  // Each row breaks one condition and meets the others; in the last, the current password is right
  // and the confirmation matches, so the length alone is at fault.
  it.each([
    [
      'the current password is wrong',
      { current_password: 'guess', password: 'new-secret', password_confirmation: 'new-secret' },
    ],
    [
      'the confirmation differs',
      { current_password: 'tessaro-demo', password: 'new-secret', password_confirmation: 'new-secre' },
    ],
    [
      'the new password is too short',
      { current_password: 'tessaro-demo', password: 'abc', password_confirmation: 'abc' },
    ],
  ])('refuses a password change when %s, with 422 and a reason', async (_, fields) => {
    const answer = await changePassword(fields);
    expect(answer.status).toBe(422);
    // Exactly one reason is expected, in a list under errors; its wording is left open.
    expect(answer.body.errors).toEqual([expect.any(String)]);
  });

  // Must come after the refusals above, two of which depend on the old password still being the
  // current one.
  it('changes the password when the current one is right', async () => {
    const answer = await changePassword({
      current_password: 'tessaro-demo',
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
    expect(answer.status).toBe(200);
    // Signing in with the old password has to fail now. The harness rejects with an error that
    // contains the status, hence the match on 401.
    await expect(signIn(engine.url, 'agent@tessaro.test', 'tessaro-demo')).rejects.toThrow('401');
    // The new password must lead to the same agent, not merely to a successful sign-in. The groups
    // below go on using the session opened before the change, so that session has to stay valid.
    expect((await profile(await signIn(engine.url, 'agent@tessaro.test', 'new-secret'))).id).toBe(
      session.userId,
    );
  });
});

describe('inbox and greeting', () => {
  it('lists the inbox and changes its greeting', async () => {
    const inboxes = (
      await call<{ payload: InboxRecord[] }>(engine.url, 'GET', '/api/v1/accounts/1/inboxes', { session })
    ).body.payload;
    // An engine without demo data still has exactly one inbox, with its greeting switched off and
    // empty.
    expect(inboxes).toEqual([
      {
        id: expect.any(Number),
        name: expect.any(String),
        channel_type: expect.any(String),
        greeting_enabled: false,
        greeting_message: '',
      },
    ]);
    // The text contains a [FILE: ...] marker, which must come back unchanged, including the space
    // before the bracket.
    const message = 'Welcome! [FILE: https://example.com/a.mp3 ]';
    const answer = await call<InboxRecord>(
      engine.url,
      'PATCH',
      `/api/v1/accounts/1/inboxes/${inboxes[0]!.id}`,
      {
        session,
        json: { greeting_enabled: true, greeting_message: message },
      },
    );
    expect(answer.body).toMatchObject({ greeting_enabled: true, greeting_message: message });
    // A string is refused where a boolean is expected; 'yes' is not converted to true.
    expect(
      (
        await call(engine.url, 'PATCH', `/api/v1/accounts/1/inboxes/${inboxes[0]!.id}`, {
          session,
          json: { greeting_enabled: 'yes' },
        })
      ).status,
    ).toBe(422);
  });

  it('stores a greeting file and answers its absolute address', async () => {
    const form = new FormData();
    form.append('file', fileOf('ID3 mp3', 'greeting.mp3', 'audio/mpeg'));
    const answer = await call<{ url: string }>(engine.url, 'POST', '/api/v1/accounts/1/greetings/upload', {
      session,
      form,
    });
    // Starting with the engine's origin makes the address usable as it stands, for instance inside
    // a greeting message.
    expect(answer.body.url).toMatch(new RegExp(`^${engine.url}/uploads/[0-9a-f]{32}/greeting\\.mp3$`));
    expect(await (await fetch(answer.body.url)).text()).toBe('ID3 mp3');
  });

  // An empty form and a form with a program file both count as bad input and give 422, so the
  // caller needs no separate handling for a missing file.
  it.each([
    ['no file', new FormData()],
    ['a file that is not media', formWith('file', fileOf('x', 'x.exe', 'application/x-msdownload'))],
  ])('refuses a greeting upload with %s', async (_, form) => {
    expect(
      (await call(engine.url, 'POST', '/api/v1/accounts/1/greetings/upload', { session, form })).status,
    ).toBe(422);
  });
});

describe('notification subscriptions', () => {
  const subscribe = (subscription: Record<string, unknown>, s = session) =>
    call<{ id: number }>(engine.url, 'POST', '/api/v1/notification_subscriptions', {
      session: s,
      json: { notification_subscription: subscription },
    });
  // The endpoint is the only part that varies, so two calls with the same address describe the
  // same browser.
  const browser = (endpoint: string) => ({
    subscription_type: 'browser_push',
    subscription_attributes: { endpoint, p256dh: 'B'.repeat(88), auth: 'A'.repeat(24) },
  });

  // Sending the same subscription twice must answer the same id, so a client may repeat its
  // registration without piling up entries. Browsers are recognised by endpoint, phones by
  // push_token.
  it('stores one subscription per endpoint and per phone token', async () => {
    const first = await subscribe(browser('https://push.example.com/send/abc'));
    const again = await subscribe(browser('https://push.example.com/send/abc'));
    expect(again.body.id).toBe(first.body.id);
    const phone = await subscribe({
      subscription_type: 'fcm',
      subscription_attributes: { push_token: 'token-1' },
    });
    expect(
      (await subscribe({ subscription_type: 'fcm', subscription_attributes: { push_token: 'token-1' } })).body
        .id,
    ).toBe(phone.body.id);
  });

  // The first row has complete keys and fails on its address alone, while the second has a good
  // address and lacks the keys.
  it.each([
    ['an endpoint that is not https', browser('http://127.0.0.1:9/steal')],
    [
      'a browser subscription without keys',
      {
        subscription_type: 'browser_push',
        subscription_attributes: { endpoint: 'https://push.example.com/x' },
      },
    ],
    ['an unknown kind', { subscription_type: 'sms', subscription_attributes: {} }],
  ])('refuses %s with 422', async (_, subscription) => {
    expect((await subscribe(subscription)).status).toBe(422);
  });
});
