/*
 * Fills an empty database with an account, its agent and inbox, and on request a full set of demo
 * conversations. `seedIfEmpty` is the entry point; the demo is built by drafting each
 * conversation's messages without times, then storing them with times counted back from its last
 * activity. Random choices all come from one seeded generator, so the order of draws matters: an
 * added or removed draw changes the choices after it. Times are relative to the moment of seeding.
 */
import { contentTypeFor } from '../http/mime';
import type { AgentRow } from '../model/agents';
import type { ConversationRow } from '../model/conversations';
import type { AttachmentInput, NewMessage } from '../model/messages';
import type { Model } from '../model/model';
import { ACTIVITY, fileTypeOf, INCOMING, OUTGOING, TEMPLATE, type MessageStatus } from '../model/records';
import { pictureFields } from '../model/thumbnails';
import type { SeedMedia } from '../seed-media';
import { nowSeconds } from './database';
import {
  AGENT_LINES,
  CANNED_RESPONSES,
  CUSTOMER_LINES,
  CUSTOMERS,
  GREETING_MESSAGE,
  LABELS,
  LONG_TEXT,
} from './seed-content';

export const DEMO_ACCOUNT_ID = 1;
export const DEMO_ACCOUNT_NAME = 'Tessaro Demo Store';
export const DEMO_AGENT_NAME = 'Sam Rivera';
export const DEMO_AGENT_PHONE = '+1 415 555 0100';
/**
 * Length of the first conversation's thread before its unread messages are added; with two of
 * those it ends up with 322.
 */
export const LONG_CONVERSATION_MESSAGES = 320;

/** Unread customer messages by the conversation's place in the list (most recent first). */
const UNREAD_BY_INDEX: Record<number, number> = {
  0: 2,
  1: 1,
  3: 3,
  4: 1,
  6: 5,
  8: 1,
  9: 12,
  12: 2,
  15: 1,
  20: 1,
};
/**
 * Statuses by the same list position; positions not named here are open.
 */
const STATUS_BY_INDEX: Record<number, string> = {
  30: 'pending',
  40: 'resolved',
  47: 'resolved',
  51: 'pending',
  55: 'resolved',
};

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  /** Also fill the account with demo conversations, labels and saved replies. */
  demo: boolean;
  /**
   * Files the demo may attach. Those it does not have are left out and the seeding goes on.
   */
  media: SeedMedia;
}

export interface NewAccount {
  /** The account's id; the next free one when not given. */
  id?: number;
  name: string;
  agentName: string;
  email: string;
  password: string;
  greeting?: string;
}

/** An account with its one agent and its WhatsApp inbox. */
export async function createAccount(
  model: Model,
  account: NewAccount,
): Promise<{ accountId: number; agent: AgentRow; inboxId: number }> {
  const { db } = model.context;
  // The account goes in first because the agent and the inbox both need its id. A null id lets
  // SQLite assign one.
  const accountId = Number(
    db.prepare('INSERT INTO accounts (id, name) VALUES (?, ?)').run(account.id ?? null, account.name)
      .lastInsertRowid,
  );
  const agent = await model.agents.create(accountId, account.agentName, account.email, account.password);
  // The greeting text is stored but switched off, as `greeting_enabled` is 0.
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO inboxes (account_id, name, channel_type, greeting_enabled, greeting_message) VALUES (?, ?, ?, 0, ?)',
    )
    .run(accountId, 'WhatsApp Business', 'whatsapp', account.greeting ?? '');
  return { accountId, agent, inboxId: Number(lastInsertRowid) };
}

/** Creates the account, its agent and its inbox in an empty database, and the demo data if asked. */
export async function seedIfEmpty(model: Model, options: SeedOptions): Promise<boolean> {
  const { db } = model.context;
  // A single account row is enough to count as seeded, so a restart leaves existing data alone and
  // returns false.
  if (db.prepare('SELECT 1 FROM accounts LIMIT 1').get()) return false;
  const { agent, inboxId } = await createAccount(model, {
    id: DEMO_ACCOUNT_ID,
    name: DEMO_ACCOUNT_NAME,
    agentName: DEMO_AGENT_NAME,
    email: options.demoEmail,
    password: options.demoPassword,
    greeting: options.demo ? GREETING_MESSAGE : '',
  });
  if (options.demo) {
    model.agents.update(agent, { phone_number: DEMO_AGENT_PHONE });
    // A better-sqlite3 transaction needs a synchronous function, so `seedDemo` must not become
    // async. If it throws, none of the demo rows are kept.
    db.transaction(() => seedDemo(model, agent, inboxId, options.media))();
  }
  return true;
}

/** A small deterministic generator, so that every fresh engine holds the same demo. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit value, so the state never grows past what the
    // bit operations below can hold.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product; an ordinary multiplication could
    // round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which keeps indexes computed from it inside their list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A message without its time, which `insertThread` fills in once the whole thread is known.
 */
type Draft = Omit<NewMessage, 'createdAt'>;

function seedDemo(model: Model, agent: AgentRow, inboxId: number, media: SeedMedia): void {
  const rand = random(20250101);
  // The list must not be empty: the `!` only quiets the compiler, and the result would be
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const now = nowSeconds();

  for (const label of LABELS) model.labels.create(DEMO_ACCOUNT_ID, label);
  for (const reply of CANNED_RESPONSES) {
    const attachments = reply.media && media.has(reply.media) ? [mediaAttachment(media, reply.media)] : [];
    model.cannedResponses.create(DEMO_ACCOUNT_ID, reply.shortCode, reply.content, attachments);
  }

  const customer = (content: string, attachments: AttachmentInput[] = []): Draft => ({
    messageType: INCOMING,
    content,
    sender: { type: 'contact' },
    attachments,
  });
  const reply = (content: string, extra: Partial<Draft> = {}): Draft => ({
    messageType: OUTGOING,
    content,
    sender: { type: 'user', id: agent.id },
    ...extra,
  });
  // A missing file yields an empty list, so the message is still drafted, just without an
  // attachment.
  const file = (name: string): AttachmentInput[] => (media.has(name) ? [mediaAttachment(media, name)] : []);
  // One object shared by all threads; it must not be changed in place, and `insertThread` copies
  // it when storing.
  const note: Draft = { messageType: ACTIVITY, content: `Assigned to ${agent.name}`, sender: null };

  CUSTOMERS.forEach((person, index) => {
    // Each place is at least 1.18 times as old as the one before, while the random part adds less
    // than 10%, so ages cannot overlap and the list order holds. Place 0 was active 90 to 99
    // seconds ago, place 1 about 106 to 117.
    const lastActivityAt = now - Math.round(90 * 1.18 ** index * (1 + 0.1 * rand()));
    const unread = UNREAD_BY_INDEX[index] ?? 0;
    let drafts: Draft[];
    if (index === 0) {
      drafts = longThread(customer, reply, file, note, pick);
    } else {
      drafts = [note];
      // Three to ten lines, alternating and starting with the customer.
      const count = 3 + Math.floor(rand() * 8);
      for (let i = 0; i < count; i++)
        drafts.push(i % 2 === 0 ? customer(pick(CUSTOMER_LINES)) : reply(pick(AGENT_LINES)));
      // The remainders spread the media over the list: photos at places 1, 8, 15 and so on, voice
      // notes at 2, 11, 20. Inserting at 2 puts the photo after the note and the first customer
      // line.
      if (index % 7 === 1) drafts.splice(2, 0, customer('', file('photo.jpg')));
      if (index % 9 === 2) drafts.splice(1, 0, customer('', file('voice-note.ogg')));
      if (index % 11 === 3) drafts.push(reply('Our price list', { attachments: file('document.pdf') }));
      // Put at the very front, so the template comes before the assignment note.
      if (index % 13 === 4) drafts.unshift(templateMessage(agent, person.name));
      if (index === 5) drafts.push(customer('', [locationAttachment()]));
      if (index === 8) drafts.push(customer('Look at this', file('clip.mp4')));
    }
    // An unread conversation ends with the customer's unanswered messages.
    for (let i = 0; i < unread; i++) drafts.push(customer(pick(CUSTOMER_LINES)));

    // The first conversation has fixed labels and makes no draw here; `labelsFor` draws at least
    // once for the others.
    const labels = index === 0 ? ['VIP', 'Hot Lead'] : labelsFor(index, rand);
    const conversation = model.conversations.insert({
      accountId: DEMO_ACCOUNT_ID,
      inboxId,
      assigneeId: index % 6 === 5 ? null : agent.id,
      contactName: person.name,
      phoneNumber: person.phone,
      labels,
      status: STATUS_BY_INDEX[index] ?? 'open',
      lastActivityAt,
    });
    insertThread(model, conversation, drafts, lastActivityAt, index === 0 ? 2700 : 900, rand, index < 3);
    // Has to follow the thread, because the creation time is taken from its earliest message. It
    // also sets the unread count and status to the planned values, whatever storing the messages
    // did to them.
    model.context.db
      .prepare(
        `UPDATE conversations SET unread_count = ?, status = ?,
           created_at = (SELECT min(created_at) FROM messages WHERE conversation_id = ?) WHERE id = ?`,
      )
      .run(unread, conversation.status, conversation.id, conversation.id);
  });
}

/** A few hundred messages with every kind of content among them, so that paging is real. */
function longThread(
  customer: (content: string, attachments?: AttachmentInput[]) => Draft,
  reply: (content: string, extra?: Partial<Draft>) => Draft,
  file: (name: string) => AttachmentInput[],
  note: Draft,
  pick: <T>(list: readonly T[]) => T,
): Draft[] {
  const special: Draft[] = [
    customer('Here is the one I mean', file('photo.jpg')),
    reply(LONG_TEXT),
    customer('', file('voice-note.ogg')),
    reply('Video of the sole, as promised', { attachments: file('clip.mp4') }),
    customer('', file('receipt.png')),
    reply('Our price list', { attachments: file('document.pdf') }),
    customer('Listen to the jingle from your ad 😄', file('tune.mp3')),
    customer('', [locationAttachment()]),
    reply('', {
      contentAttributes: {
        location: {
          latitude: 40.4168,
          longitude: -3.7038,
          name: 'Tessaro Store Madrid',
          address: 'Puerta del Sol, Madrid',
        },
      },
    }),
  ];
  const drafts: Draft[] = [note];
  // With nine special messages this is floor(320 / 10) = 32, so they land at positions 32, 64 and
  // on to 288, and all fit before the thread ends.
  const step = Math.floor(LONG_CONVERSATION_MESSAGES / (special.length + 1));
  // The note already holds position 0, so `n` starts at 1 and no special message is taken at once.
  // Of the ordinary lines, every position divisible by three is a reply and the rest are the
  // customer's.
  while (drafts.length < LONG_CONVERSATION_MESSAGES) {
    const n = drafts.length;
    if (n % step === 0 && special.length > 0) drafts.push(special.shift()!);
    else drafts.push(n % 3 === 0 ? reply(pick(AGENT_LINES)) : customer(pick(CUSTOMER_LINES)));
  }
  return drafts;
}

function insertThread(
  model: Model,
  conversation: ConversationRow,
  drafts: Draft[],
  lastAt: number,
  meanGapS: number,
  rand: () => number,
  recent: boolean,
): void {
  const times: number[] = [];
  let at = lastAt;
  // Works backwards so that the newest message falls exactly on the conversation's last activity.
  // With a mean gap of 900, neighbours lie 20 to 1820 seconds apart; 2700 spreads the long thread
  // over roughly ten days.
  for (let i = drafts.length - 1; i >= 0; i--) {
    times[i] = at;
    at -= 20 + Math.round(rand() * meanGapS * 2);
  }
  const ids: number[] = [];
  // Stays -1 when the thread has no outgoing message, which then matches no index below.
  let lastOutgoing = -1;
  drafts.forEach((draft, i) => {
    if (draft.messageType === OUTGOING) lastOutgoing = i;
  });
  drafts.forEach((draft, i) => {
    // In a recent thread the last outgoing message is delivered but not yet read; earlier ones
    // count as read.
    const status: MessageStatus = recent && i === lastOutgoing ? 'delivered' : 'read';
    // Every twentieth customer message of a long thread answers an earlier one.
    const replyTo =
      draft.messageType === INCOMING && i % 20 === 19 && ids.length > 5 ? ids[ids.length - 4] : undefined;
    // At index 19 there are 19 stored ids, so the target is `ids[15]`, four messages back. Storing
    // oldest first guarantees that the target already has an id.
    const contentAttributes = replyTo
      ? { ...draft.contentAttributes, in_reply_to: replyTo }
      : draft.contentAttributes;
    const { id } = model.messages.insert(conversation, {
      ...draft,
      contentAttributes,
      status: draft.messageType === INCOMING ? 'read' : status,
      createdAt: times[i],
    });
    ids.push(id);
  });
}

function labelsFor(index: number, rand: () => number): string[] {
  // Drawn before the fixed case below, so that case uses up one draw as well.
  const roll = rand();
  const titles = LABELS.map((label) => label.title);
  if (index % 5 === 2) return ['Payment & Billing'];
  // Below 0.4 there are no labels, from 0.4 to 0.85 one, and above that two: 0.3 gives none, 0.6
  // one and 0.9 two.
  if (roll < 0.4) return [];
  const first = titles[Math.floor(rand() * titles.length)]!;
  if (roll < 0.85) return [first];
  const second = titles[Math.floor(rand() * titles.length)]!;
  // Both picks can hit the same title; the set then leaves just one.
  return [...new Set([first, second])];
}

function templateMessage(agent: AgentRow, name: string): Draft {
  return {
    messageType: TEMPLATE,
    content: `Hello ${name}, your order #4821 has shipped! Track it at https://track.example.com/4821`,
    sender: { type: 'user', id: agent.id },
  };
}

/**
 * Reads size and picture details from `media`, so callers here check `media.has(name)` first.
 */
export function mediaAttachment(media: SeedMedia, name: string): AttachmentInput {
  const contentType = contentTypeFor(name);
  return {
    file_type: fileTypeOf(contentType),
    url: media.urlPath(name),
    file_name: name,
    content_type: contentType,
    file_size: media.sizeOf(name),
    extra: pictureFields(media.pictureOf(name)),
  };
}

/** A shared location as the customer's phone sends it: an attachment with coordinates. */
function locationAttachment(): AttachmentInput {
  // There is no file behind a location, so the file fields stay empty and the position travels in
  // `extra`. The location the agent sends in the long thread goes in `contentAttributes` instead.
  return {
    file_type: 'location',
    url: '',
    file_name: '',
    content_type: '',
    file_size: 0,
    extra: { coordinates_lat: 40.4153, coordinates_long: -3.7074, fallback_title: 'Plaza Mayor, Madrid' },
  };
}
