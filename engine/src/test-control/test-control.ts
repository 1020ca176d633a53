/*
 * Builds the router through which tests arrange the engine's state and read back what it did. A
 * handler checks its JSON fields, throws invalid() for a bad one, and otherwise hands the work to
 * the conversation model, the cable server, the fault planner, the recorder or the handshake hold.
 * Those objects come in from the caller and are shared with the rest of the engine, so a change
 * made here affects the requests and sockets that follow. Conversations and messages go to the
 * demo account, except in the accounts route, which fills the account it has just created.
 */
import type { EngineApp } from '../app';
import type { CableServer } from '../cable/cable-server';
import { createAccount, DEMO_ACCOUNT_ID, mediaAttachment } from '../db/seed';
import { nowSeconds } from '../db/database';
import { invalid } from '../errors';
import { Router } from '../http/router';
import type { ConversationRow } from '../model/conversations';
import { parseMessageType, type AttachmentInput, type Sender } from '../model/messages';
import { ACTIVITY, INCOMING, SOFT_DELETED_LABEL } from '../model/records';
import { idParam, positiveInteger } from '../routes/helpers';
import { resolveMediaPath } from '../routes/media';
import type { Faults } from './faults';
import type { HandshakeHold } from './handshake-hold';
import type { Recorder } from './recorder';

export const TEST_CONTROL_PREFIX = '/__test';
/**
 * Upper limit for one bulk request, whose rows are all written in a single synchronous
 * transaction.
 */
export const MAX_BULK_CONVERSATIONS = 5000;

/** The seed file a test attachment points at when it names none. */
const MEDIA_BY_FILE_TYPE: Record<string, string> = {
  image: 'photo.jpg',
  video: 'clip.mp4',
  audio: 'voice-note.ogg',
  voice: 'voice-note.ogg',
  file: 'document.pdf',
  pdf: 'document.pdf',
};

/**
 * What the routes act on. Without handshakes the two cable/hang routes are not registered; the
 * others do not depend on it.
 */
export interface TestControlDeps {
  app: EngineApp;
  cable: CableServer;
  recorder: Recorder;
  faults: Faults;
  handshakes?: HandshakeHold;
}

/** Routes that let browser tests set the scene and look behind it; loopback peers only. */
export function createTestControlRouter({
  app,
  cable,
  recorder,
  faults,
  handshakes,
}: TestControlDeps): Router {
  const router = new Router();
  const { conversations, inboxes } = app.model;
  const accountId = DEMO_ACCOUNT_ID;
  // Passed to every route below, so none of them asks for a session; a new route has to pass it
  // too if tests are to call it without signing in.
  const opt = { auth: false };
  // Numbers the customers nobody named. It lives as long as the router and is shared by the
  // messages and conversations routes.
  let testCustomers = 0;

  // Opens a conversation in the demo account's first inbox, assigned to its first agent. The
  // counter moves only when no name is given: two unnamed calls give Test Customer 1 and Test
  // Customer 2, and a named call between them skips no number.
  const newConversation = (fields: Record<string, unknown>): ConversationRow => {
    const name = optionalText(fields.name, 'name') ?? `Test Customer ${++testCustomers}`;
    return conversations.open({
      accountId,
      inboxId: inboxes.firstId(accountId),
      assigneeId: firstAgentId(app),
      contactName: name,
      phoneNumber: optionalText(fields.phone_number, 'phone_number') ?? '+1 555 0100',
      labels: fields.labels === undefined ? [] : (fields.labels as string[]),
    });
  };

  router.post(
    `${TEST_CONTROL_PREFIX}/messages`,
    async (ctx) => {
      const body = await ctx.json();
      // A message without a type counts as incoming, that is, written by the customer.
      const messageType = parseMessageType(body.message_type, INCOMING);
      const senderName = optionalText(body.sender_name, 'sender_name');
      // A null conversation_id means the same as a missing one and opens a new conversation; a
      // given id is looked up in the demo account.
      const conversation =
        body.conversation_id === undefined || body.conversation_id === null
          ? newConversation({ name: senderName })
          : conversations.get(accountId, requiredId(body.conversation_id, 'conversation_id'));
      const attachments = testAttachments(app, body.attachments);
      // The sender follows from the type: the contact for incoming, nobody for activity, and the
      // demo account's first agent for the remaining types.
      const sender: Sender =
        messageType === INCOMING
          ? { type: 'contact' }
          : messageType === ACTIVITY
            ? null
            : { type: 'user', id: firstAgentId(app) };
      // The filler text is used only when there are neither content nor attachments; a message
      // with attachments alone keeps an empty text. An explicit empty content stays empty as well,
      // because ?? replaces only a missing value.
      const message = conversations.addMessage(conversation, {
        messageType,
        content: optionalText(body.content, 'content') ?? (attachments.length ? '' : 'Test message'),
        sender,
        senderName: messageType === INCOMING ? senderName : undefined,
        attachments,
        contentAttributes:
          body.in_reply_to === undefined
            ? undefined
            : { in_reply_to: requiredId(body.in_reply_to, 'in_reply_to') },
        createdAt:
          body.created_at === undefined ? undefined : nonNegativeInteger(body.created_at, 'created_at'),
      });
      ctx.sendJson(200, message);
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/conversations`,
    async (ctx) => {
      const body = await ctx.json();
      const unread =
        body.unread_count === undefined ? 1 : nonNegativeInteger(body.unread_count, 'unread_count');
      const lastActivityAt =
        body.last_activity_at === undefined
          ? undefined
          : nonNegativeInteger(body.last_activity_at, 'last_activity_at');
      // A deleted conversation is one the agent deleted after its first message: that message
      // would otherwise bring it back.
      const labels: unknown = body.labels ?? [];
      // The deletion label is held back while the conversation is opened and gets its first
      // message, then set with the full list afterwards.
      const deleted = Array.isArray(labels) && labels.includes(SOFT_DELETED_LABEL);
      const conversation = newConversation({
        ...body,
        labels: deleted ? labels.filter((title) => title !== SOFT_DELETED_LABEL) : labels,
      });
      conversations.addMessage(conversation, {
        messageType: INCOMING,
        content: optionalText(body.content, 'content') ?? 'Hello!',
        sender: { type: 'contact' },
        createdAt: lastActivityAt,
      });
      if (deleted) conversations.setLabels(conversation, labels);
      // Sets the activity time directly, after the message has been written. min() keeps the
      // creation from falling after the last activity: with last_activity_at 1000, a newer
      // created_at becomes 1000 too, while an older one stays.
      if (lastActivityAt !== undefined) {
        app.model.context.db
          .prepare(
            'UPDATE conversations SET last_activity_at = ?, created_at = min(created_at, ?) WHERE id = ?',
          )
          .run(lastActivityAt, lastActivityAt, conversation.id);
      }
      // The client counts the first message as one unread; any other count is sent as an update.
      const current = conversations.get(accountId, conversation.id);
      // Compares with the count as stored after the steps above. Asking for 0 turns the 1 left by
      // the first message into 0; asking for 1 normally needs no further write.
      if (unread !== current.unread_count) conversations.setUnreadCount(current, unread);
      ctx.sendJson(200, conversations.record(conversation.id));
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/bulk-conversations`,
    async (ctx) => {
      const body = await ctx.json();
      const count = positiveInteger(body.count);
      // positiveInteger gives undefined for an unusable count, so a missing, zero or too large
      // value ends in the same error before anything is written.
      if (count === undefined || count > MAX_BULK_CONVERSATIONS) {
        throw invalid(`count must be between 1 and ${MAX_BULK_CONVERSATIONS}`);
      }
      // `unread` is how many of the new conversations (the most recent ones) get unread messages.
      const unread = body.unread === undefined ? 0 : nonNegativeInteger(body.unread, 'unread');
      const label = optionalText(body.label, 'label');
      const now = nowSeconds();
      const db = app.model.context.db;
      // db.transaction only wraps the function; the call at the end runs it. An error in any row
      // rolls back the whole batch.
      const ids = db.transaction(() =>
        Array.from({ length: count }, (_, i) => {
          // Each conversation is one second older than the one before, so the ids are returned
          // from most recent to oldest.
          const lastActivityAt = now - i;
          // Writes the rows through the insert methods, with names and padded phone numbers that
          // differ per index: index 12 becomes Bulk Customer 13 with a number ending in 0000012.
          const row = conversations.insert({
            accountId,
            inboxId: inboxes.firstId(accountId),
            assigneeId: firstAgentId(app),
            contactName: `Bulk Customer ${i + 1}`,
            phoneNumber: `+1 555 ${String(i).padStart(7, '0')}`,
            labels: label ? [label] : [],
            lastActivityAt,
          });
          app.model.messages.insert(row, {
            messageType: INCOMING,
            content: `Bulk message ${i + 1}`,
            sender: { type: 'contact' },
            createdAt: lastActivityAt,
          });
          // The unread count is written outright instead of being derived from the message. With
          // unread 3, indexes 0 to 2 get 1 and the rest 0; an unread above count marks all of
          // them.
          db.prepare('UPDATE conversations SET unread_count = ? WHERE id = ?').run(
            i < unread ? 1 : 0,
            row.id,
          );
          return row.id;
        }),
      )();
      ctx.sendJson(200, { ids });
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/broadcast`,
    async (ctx) => {
      const { event, data } = await ctx.json();
      // Only the event name is checked; data goes out to the clients as it came, so a test can
      // also send payloads of an unusual shape.
      if (typeof event !== 'string' || !event) throw invalid('event is missing');
      cable.broadcastToAll({ event, data });
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/cable/disconnect`,
    async (ctx) => {
      const { reconnect, reason } = await ctx.json();
      // Only a literal true asks the clients to reconnect; a missing value, 1 or the text true all
      // count as false.
      cable.disconnectAll(optionalText(reason, 'reason') ?? 'remote', reconnect === true);
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/cable/refuse`,
    async (ctx) => {
      const count = positiveInteger((await ctx.json()).count);
      if (count === undefined) throw invalid('count must be a positive integer');
      cable.refuseSubscriptions(count);
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/cable/drop`,
    (ctx) => {
      cable.dropAll();
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  if (handshakes) {
    router.post(
      `${TEST_CONTROL_PREFIX}/cable/hang`,
      async (ctx) => {
        const { hang } = await ctx.json();
        // Checked by type and not by truthiness, otherwise a text such as no would switch the hold
        // on.
        if (typeof hang !== 'boolean') throw invalid('hang must be true or false');
        handshakes.set(hang);
        ctx.sendJson(200, handshakes.state());
      },
      opt,
    );
    // Reads the same state the switch returns, so a test can wait for sockets to be held or given
    // up without changing the hold.
    router.get(`${TEST_CONTROL_PREFIX}/cable/hang`, (ctx) => ctx.sendJson(200, handshakes.state()), opt);
  }

  router.post(
    `${TEST_CONTROL_PREFIX}/faults`,
    async (ctx) => {
      // The body is handed on whole; the planner itself decides what makes a valid fault, and its
      // result is the answer.
      ctx.sendJson(200, faults.add(await ctx.json()));
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/faults/release`,
    (ctx) => ctx.sendJson(200, { released: faults.release() }),
    opt,
  );
  // The count of requests waiting at this moment. Tests poll it before they release, so that the
  // release finds the requests already held.
  router.get(`${TEST_CONTROL_PREFIX}/faults/held`, (ctx) => ctx.sendJson(200, { held: faults.holding }), opt);

  router.post(
    `${TEST_CONTROL_PREFIX}/accounts`,
    async (ctx) => {
      const body = await ctx.json();
      const email = optionalText(body.email, 'email');
      const password = optionalText(body.password, 'password');
      // Tests for falsy values, so empty texts are refused along with missing ones.
      if (!email || !password) throw invalid('email and password are required');
      const { accountId, agent, inboxId } = await createAccount(app.model, {
        name: optionalText(body.name, 'name') ?? 'Second Account',
        agentName: optionalText(body.agent_name, 'agent_name') ?? 'Second Agent',
        email,
        password,
      });
      const wanted: unknown = body.conversations ?? [];
      if (!Array.isArray(wanted)) throw invalid('conversations must be a list');
      // The ids are collected in the order of the request, so a caller can match
      // conversation_ids[0] to its first item. A null item is read as an empty object and gets the
      // default name, phone number and text.
      const conversationIds = wanted.map((item: unknown, i) => {
        const fields = (item ?? {}) as Record<string, unknown>;
        // Uses the inbox and agent of the new account instead of newConversation, which is tied to
        // the demo account.
        const row = conversations.open({
          accountId,
          inboxId,
          assigneeId: agent.id,
          contactName: optionalText(fields.name, 'name') ?? `Customer ${i + 1}`,
          phoneNumber: optionalText(fields.phone_number, 'phone_number') ?? '+1 555 0199',
        });
        conversations.addMessage(row, {
          messageType: INCOMING,
          content: optionalText(fields.content, 'content') ?? 'Hello!',
          sender: { type: 'contact' },
        });
        return row.id;
      });
      ctx.sendJson(200, { account_id: accountId, agent_id: agent.id, conversation_ids: conversationIds });
    },
    opt,
  );

  router.delete(
    `${TEST_CONTROL_PREFIX}/faults`,
    (ctx) => {
      faults.clear();
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  router.get(
    `${TEST_CONTROL_PREFIX}/requests`,
    (ctx) => ctx.sendJson(200, recorder.requestsUnder(ctx.query('path'))),
    opt,
  );
  router.delete(
    `${TEST_CONTROL_PREFIX}/requests`,
    (ctx) => {
      // Empties the array in place, so the recorder and whoever else holds it go on using the same
      // list.
      recorder.requests.length = 0;
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  router.get(`${TEST_CONTROL_PREFIX}/cable/frames`, (ctx) => ctx.sendJson(200, recorder.frames), opt);
  router.delete(
    `${TEST_CONTROL_PREFIX}/cable/frames`,
    (ctx) => {
      // Also cut in place: the recorder's frames stay the same array, now empty.
      recorder.frames.length = 0;
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  router.post(
    `${TEST_CONTROL_PREFIX}/sessions/revoke`,
    (ctx) => {
      app.sessions.revokeAll();
      ctx.sendJson(200, { ok: true });
    },
    opt,
  );

  router.get(
    `${TEST_CONTROL_PREFIX}/state/conversations/:conversationId`,
    (ctx) => {
      // Looks only in the demo account, so an id returned by the accounts route belongs to a
      // conversation outside this lookup.
      const conversation = conversations.get(accountId, idParam(ctx, 'conversationId', 'Conversation'));
      ctx.sendJson(200, conversations.record(conversation.id));
    },
    opt,
  );

  return router;
}

function firstAgentId(app: EngineApp): number {
  // The lowest agent id of the demo account, so repeated calls choose the same agent. pluck()
  // returns the bare id instead of a row, and the non-null assertion relies on the account having
  // at least one agent.
  return app.model.context.db
    .prepare<[number], number>('SELECT id FROM agents WHERE account_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(DEMO_ACCOUNT_ID)!;
}

/**
 * Treats null like a missing value and refuses other types that are not text. An empty text is
 * returned as it is, so a caller's ?? default does not replace it.
 */
function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${name} must be a text`);
  return value;
}

function nonNegativeInteger(value: unknown, name: string): number {
  // Number.isInteger does not convert, so the text 5, 1.5 and NaN are refused, while 0 is
  // accepted.
  if (!Number.isInteger(value) || (value as number) < 0) throw invalid(`${name} must be a whole number ≥ 0`);
  return value as number;
}

function requiredId(value: unknown, name: string): number {
  const id = positiveInteger(value);
  if (id === undefined) throw invalid(`${name} must be an id`);
  return id;
}

/** Attachments of a test message: a seed file of the type, or the address given, kept as given. */
function testAttachments(app: EngineApp, value: unknown): AttachmentInput[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid('attachments must be a list');
  return value.map((item: unknown) => {
    const { file_type: fileType, data_url: dataUrl } = (item ?? {}) as Record<string, unknown>;
    if (typeof fileType !== 'string' || !fileType) throw invalid('Every attachment needs a file_type');
    if (dataUrl !== undefined && typeof dataUrl !== 'string') throw invalid('data_url must be a text');
    const seedName = MEDIA_BY_FILE_TYPE[fileType];
    // A seed file stands in only when no address was given and the type has a file that is loaded.
    // The requested type is put back over the file's own: voice and audio share one recording but
    // keep their names.
    if (dataUrl === undefined && seedName && app.seedMedia.has(seedName)) {
      return { ...mediaAttachment(app.seedMedia, seedName), file_type: fileType };
    }
    const url = dataUrl ?? '';
    // An empty address is not resolved, because against the engine's origin it would become the
    // engine's root.
    const local = url ? resolveLocal(app, url) : undefined;
    // Without a local file the address is kept and the name is its last segment: one ending in
    // /b.png gives b.png, one ending in a slash gives attachment.
    return {
      file_type: fileType,
      url: local?.path ?? url,
      file_name: local?.fileName ?? (url.split('/').pop() || 'attachment'),
      content_type: local?.contentType ?? '',
      file_size: 0,
    };
  });
}

/** An address on this engine is stored as its path, so the record follows the engine's origin. */
function resolveLocal(
  app: EngineApp,
  url: string,
): { path: string; fileName: string; contentType: string } | undefined {
  try {
    // The origin serves as the base, so a bare path counts as local too. An address that cannot be
    // parsed throws, and the catch treats it as not local.
    const parsed = new URL(url, app.origin());
    // Another host ends here, and so does a javascript: address, whose origin is the text null.
    if (parsed.origin !== app.origin()) return undefined;
    // Only the path is looked up and stored; a query or fragment on a local address is dropped.
    const file = resolveMediaPath(app, parsed.pathname);
    return file
      ? { path: parsed.pathname, fileName: file.fileName, contentType: file.contentType }
      : undefined;
  } catch {
    return undefined;
  }
}
