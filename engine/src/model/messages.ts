/*
 * Stores messages and their attachments and builds the records that clients receive. Writing a
 * message also updates the conversation's activity, and for a customer's message its unread count
 * and status, in one transaction; events go out after that, from a fresh read. Reads come together
 * in records, which loads messages and attachments in batches. Attachments of canned responses
 * share the same table and the same code, told apart by which owner column is filled.
 */
import { nowSeconds } from '../db/database';
import { invalid, notFound } from '../errors';
import { absoluteUrl, jsonList, parseJsonObject, type ModelContext } from './context';
import type { ConversationRow } from './conversations';
import {
  INCOMING,
  OUTGOING,
  TEMPLATE,
  type AttachmentRecord,
  type MessageRecord,
  type MessageStatus,
  type MessageType,
  type SenderRecord,
} from './records';
import { uploadUrlPath } from './uploads';

export const MESSAGES_PAGE_SIZE = 20;
export const DELETED_CONTENT = 'This message was deleted';
/**
 * Position here is rank: advanceStatus only moves a message to a later entry.
 */
const STATUS_ORDER: MessageStatus[] = ['sent', 'delivered', 'read'];

export interface AttachmentInput {
  file_type: string;
  /** A path on the engine or an absolute address. */
  url: string;
  upload_key?: string | null;
  file_name: string;
  content_type: string;
  file_size: number;
  extra?: Record<string, unknown>;
}

/**
 * A contact needs no id, since it is the conversation's own; null is for a message without a
 * sender.
 */
export type Sender = { type: 'contact' } | { type: 'user'; id: number } | null;

/**
 * Defaults are filled in by insert: status sent, not private, created now, no attributes and no
 * attachments.
 */
export interface NewMessage {
  messageType: MessageType;
  content: string;
  contentAttributes?: Record<string, unknown>;
  private?: boolean;
  sender: Sender;
  senderName?: string | null;
  status?: MessageStatus;
  createdAt?: number;
  attachments?: AttachmentInput[];
}

interface MessageRow {
  id: number;
  conversation_id: number;
  message_type: MessageType;
  content: string;
  content_attributes: string;
  status: MessageStatus;
  private: number;
  sender_type: 'contact' | 'user' | null;
  sender_id: number | null;
  sender_name: string | null;
  created_at: number;
  account_id: number;
  inbox_id: number;
  contact_id: number;
  contact_name: string;
  contact_phone: string;
  contact_thumbnail: string;
  agent_name: string | null;
  agent_avatar_key: string | null;
}

/**
 * Belongs to a message or to a canned response, and the other owner column is null. The extra
 * column holds a JSON object as text.
 */
interface AttachmentRow {
  id: number;
  message_id: number | null;
  canned_response_id: number | null;
  file_type: string;
  url: string;
  upload_key: string | null;
  file_name: string;
  content_type: string;
  file_size: number;
  extra: string;
}

/**
 * The contact is reached through the conversation. The agent is joined only for senders of type
 * user, because a contact's id in sender_id could equal some agent's id and bring in the wrong
 * name.
 */
const MESSAGE_SELECT = `
  SELECT m.*, c.account_id, c.inbox_id, ct.id AS contact_id, ct.name AS contact_name,
         ct.phone_number AS contact_phone, ct.thumbnail AS contact_thumbnail,
         a.name AS agent_name, a.avatar_key AS agent_avatar_key
  FROM messages m
  JOIN conversations c ON c.id = m.conversation_id
  JOIN contacts ct ON ct.id = c.contact_id
  LEFT JOIN agents a ON m.sender_type = 'user' AND a.id = m.sender_id`;

export class Messages {
  readonly #context: ModelContext;

  constructor(context: ModelContext) {
    this.#context = context;
  }

  /** The page of messages before the given id (the latest page without one), oldest first. */
  page(conversationId: number, before?: number): MessageRecord[] {
    // Takes the nearest older ids newest first, so that the limit cuts off the far end, then turns
    // them round. With ids 1 to 50 and before 31 it selects 30 down to 11 and returns 11 to 30.
    // Without `before`, the largest safe integer lets every id through.
    const ids = this.#context.db
      .prepare<[number, number, number], number>(
        `SELECT id FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      )
      .pluck()
      .all(conversationId, before ?? Number.MAX_SAFE_INTEGER, MESSAGES_PAGE_SIZE);
    return this.records(ids.reverse());
  }

  find(conversationId: number, messageId: number): MessageRecord {
    // records looks up by id alone, so the conversation is compared here; a message of another
    // conversation gives the same 404 as a missing one.
    const [record] = this.records([messageId]);
    if (!record || record.conversation_id !== conversationId) throw notFound('Message');
    return record;
  }

  exists(conversationId: number, messageId: number): boolean {
    return (
      this.#context.db
        .prepare('SELECT 1 FROM messages WHERE id = ? AND conversation_id = ?')
        .get(messageId, conversationId) !== undefined
    );
  }

  /** The records of these messages, in the order of the ids given. */
  records(ids: readonly number[]): MessageRecord[] {
    // Saves both queries when there is nothing to look up, as for a page of conversations without
    // messages.
    if (ids.length === 0) return [];
    const rows = this.#context.db
      .prepare<[string], MessageRow>(`${MESSAGE_SELECT} WHERE m.id IN (SELECT value FROM json_each(?))`)
      .all(jsonList(ids));
    const attachments = this.#attachmentsOf(rows.map((row) => row.id));
    const byId = new Map(rows.map((row) => [row.id, this.#record(row, attachments.get(row.id) ?? [])]));
    // The query promises no order, so the ids given decide it. An id without a message is skipped
    // instead of leaving a gap.
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * Stores a message and moves its conversation's activity; a customer's message also counts as
   * unread and reopens a closed conversation. Broadcasts the message; `reopened` tells the caller
   * that the conversation changed too (Conversations.addMessage broadcasts that).
   */
  create(conversation: ConversationRow, input: NewMessage): { message: MessageRecord; reopened: boolean } {
    // The insert is complete before the event goes out, so whoever receives it can already read
    // the message.
    const { id, reopened } = this.insert(conversation, input);
    const message = this.find(conversation.id, id);
    this.#context.changes.emit({
      accountId: conversation.account_id,
      event: 'message.created',
      data: message,
    });
    return { message, reopened };
  }

  /** Stores a message as `create` does, without broadcasting it. */
  insert(conversation: ConversationRow, input: NewMessage): { id: number; reopened: boolean } {
    const db = this.#context.db;
    const createdAt = input.createdAt ?? nowSeconds();
    // Judged from the row the caller passes, not from the table, so that row must show the status
    // from before this message.
    const reopened = input.messageType === INCOMING && conversation.status !== 'open';
    // The message, its attachments and the conversation's new state are stored together; a failure
    // in one leaves none of them behind.
    const id = db.transaction(() => {
      // The sender's id depends on the type: a user brings its own, a contact takes the
      // conversation's contact_id, and no sender stores null for both type and id.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO messages (conversation_id, message_type, content, content_attributes, status, private,
             sender_type, sender_id, sender_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          conversation.id,
          input.messageType,
          input.content,
          JSON.stringify(input.contentAttributes ?? {}),
          input.status ?? 'sent',
          input.private ? 1 : 0,
          input.sender?.type ?? null,
          input.sender?.type === 'user' ? input.sender.id : input.sender ? conversation.contact_id : null,
          input.senderName ?? null,
          createdAt,
        );
      const messageId = Number(lastInsertRowid);
      this.#insertAttachments({ messageId }, input.attachments ?? []);
      // The count goes up by 1 and the status becomes open whatever it was. max() keeps activity
      // from moving back when createdAt is in the past: with 500 stored, a message from 400 leaves
      // 500.
      if (input.messageType === INCOMING) {
        db.prepare(
          `UPDATE conversations SET unread_count = unread_count + 1, status = 'open',
             last_activity_at = max(last_activity_at, ?) WHERE id = ?`,
        ).run(createdAt, conversation.id);
      } else {
        // Messages from agents and notes move the activity time too, but leave unread count and
        // status alone.
        db.prepare('UPDATE conversations SET last_activity_at = max(last_activity_at, ?) WHERE id = ?').run(
          createdAt,
          conversation.id,
        );
      }
      return messageId;
    })();
    return { id, reopened };
  }

  /** The sender's copy stays, emptied: the text is replaced and the files are removed. */
  softDelete(conversation: ConversationRow, messageId: number): MessageRecord {
    const db = this.#context.db;
    if (!this.exists(conversation.id, messageId)) throw notFound('Message');
    // Read before the transaction, because deleting the attachment rows would lose the keys of the
    // files to remove.
    const uploadKeys = db
      .prepare<[number], { upload_key: string; thumb_url: string | null }>(
        `SELECT upload_key, json_extract(extra, '$.thumb_url') AS thumb_url FROM attachments
         WHERE message_id = ? AND upload_key IS NOT NULL`,
      )
      .all(messageId)
      // A picture's thumbnail goes with it; one that shared files have in common (the seed's) stays.
      .flatMap(({ upload_key, thumb_url }) => {
        // A thumbnail address that does not lead to an upload gives no key, and only the
        // attachment's own file is removed.
        const thumb = thumb_url ? this.#context.uploads.fromUrlPath(thumb_url) : undefined;
        return thumb ? [upload_key, thumb.key] : [upload_key];
      });
    // Text, deleted mark and attachment rows change together, so no reader finds the notice with
    // the old files still attached. json_set adds the mark and keeps the other attributes.
    db.transaction(() => {
      db.prepare(
        `UPDATE messages SET content = ?, content_attributes = json_set(content_attributes, '$.deleted', json('true'))
         WHERE id = ?`,
      ).run(DELETED_CONTENT, messageId);
      db.prepare('DELETE FROM attachments WHERE message_id = ?').run(messageId);
    })();
    // Files go last: if the transaction fails, the attachments still listed have their files.
    for (const key of uploadKeys) this.#context.uploads.remove(key);
    return this.#emitUpdated(conversation.account_id, conversation.id, messageId);
  }

  /** Moves an agent's message forward to delivered or read; never back. */
  advanceStatus(messageId: number, status: MessageStatus): MessageRecord | undefined {
    const row = this.#context.db
      .prepare<
        [number],
        { conversation_id: number; status: MessageStatus; message_type: number; account_id: number }
      >(
        `SELECT m.conversation_id, m.status, m.message_type, c.account_id
         FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE m.id = ?`,
      )
      .get(messageId);
    // Only outgoing and template messages have a delivery to follow; for others, or an unknown id,
    // the caller gets undefined and nothing is broadcast.
    if (!row || (row.message_type !== OUTGOING && row.message_type !== TEMPLATE)) return undefined;
    // An equal or lower rank is ignored, so a late "delivered" (1) after "read" (2) changes
    // nothing, while "sent" (0) may go straight to "read". A status outside the list ranks -1 and
    // is never moved to.
    if (STATUS_ORDER.indexOf(status) <= STATUS_ORDER.indexOf(row.status)) return undefined;
    this.#context.db.prepare('UPDATE messages SET status = ? WHERE id = ?').run(status, messageId);
    return this.#emitUpdated(row.account_id, row.conversation_id, messageId);
  }

  /**
   * Stores files under a canned response instead of a message; no event is sent.
   */
  insertCannedAttachments(cannedResponseId: number, attachments: AttachmentInput[]): void {
    this.#insertAttachments({ cannedResponseId }, attachments);
  }

  /**
   * Canned responses without attachments have no entry in the map, so callers need a default for
   * them.
   */
  cannedAttachments(cannedResponseIds: readonly number[]): Map<number, AttachmentRecord[]> {
    const rows = this.#context.db
      .prepare<[string], AttachmentRow>(
        'SELECT * FROM attachments WHERE canned_response_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .all(jsonList(cannedResponseIds));
    return this.#group(rows, (row) => row.canned_response_id);
  }

  /**
   * Reads the message after the change, so the event and the returned record are the same and
   * current.
   */
  #emitUpdated(accountId: number, conversationId: number, messageId: number): MessageRecord {
    const record = this.find(conversationId, messageId);
    this.#context.changes.emit({ accountId, event: 'message.updated', data: record });
    return record;
  }

  /**
   * Give one owner; the other column is stored as null, and that is how the two lookups tell the
   * rows apart.
   */
  #insertAttachments(
    owner: { messageId?: number; cannedResponseId?: number },
    attachments: readonly AttachmentInput[],
  ): void {
    const insert = this.#context.db.prepare(
      `INSERT INTO attachments (message_id, canned_response_id, file_type, url, upload_key, file_name, content_type,
         file_size, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const a of attachments) {
      insert.run(
        owner.messageId ?? null,
        owner.cannedResponseId ?? null,
        a.file_type,
        a.url,
        a.upload_key ?? null,
        a.file_name,
        a.content_type,
        a.file_size,
        JSON.stringify(a.extra ?? {}),
      );
    }
  }

  #attachmentsOf(messageIds: readonly number[]): Map<number, AttachmentRecord[]> {
    const rows = this.#context.db
      .prepare<[string], AttachmentRow>(
        'SELECT * FROM attachments WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .all(jsonList(messageIds));
    return this.#group(rows, (row) => row.message_id);
  }

  /**
   * Collects the rows by owner and keeps their order, so attachments sorted by id stay in the
   * order they were added. An owner without rows gets no entry.
   */
  #group(
    rows: AttachmentRow[],
    ownerOf: (row: AttachmentRow) => number | null,
  ): Map<number, AttachmentRecord[]> {
    const grouped = new Map<number, AttachmentRecord[]>();
    for (const row of rows) {
      const owner = ownerOf(row);
      if (owner === null) continue;
      const list = grouped.get(owner) ?? [];
      list.push(this.#attachmentRecord(row));
      grouped.set(owner, list);
    }
    return grouped;
  }

  #attachmentRecord(row: AttachmentRow): AttachmentRecord {
    // An empty url stays empty, while a path on the engine gets the origin in front and an
    // absolute address passes unchanged.
    const dataUrl = row.url ? absoluteUrl(this.#context, row.url) : '';
    const extra = parseJsonObject(row.extra);
    // A picture without a thumbnail of its own (from before thumbnails, or one the library could
    // not read) is its own thumbnail.
    const thumbUrl =
      typeof extra.thumb_url === 'string' && extra.thumb_url
        ? absoluteUrl(this.#context, extra.thumb_url)
        : row.file_type === 'image'
          ? dataUrl
          : '';
    // The extra fields are spread first so that the columns win: a thumb_url stored as a path is
    // replaced by the absolute one, and an extra key named id cannot hide the row's id.
    return {
      ...extra,
      id: row.id,
      message_id: row.message_id,
      file_type: row.file_type,
      data_url: dataUrl,
      thumb_url: thumbUrl,
      file_size: row.file_size,
      file_name: row.file_name,
      name: row.file_name,
      content_type: row.content_type,
    };
  }

  #record(row: MessageRow, attachments: AttachmentRecord[]): MessageRecord {
    return {
      id: row.id,
      content: row.content,
      conversation_id: row.conversation_id,
      account_id: row.account_id,
      inbox_id: row.inbox_id,
      message_type: row.message_type,
      created_at: row.created_at,
      status: row.status,
      private: row.private === 1,
      content_type: 'text',
      content_attributes: parseJsonObject(row.content_attributes),
      sender: this.#sender(row),
      attachments,
    };
  }

  /**
   * A name stored with the message comes before the current name of the contact or agent, so a
   * later rename does not alter it.
   */
  #sender(row: MessageRow): SenderRecord | null {
    if (row.sender_type === 'contact') {
      return {
        id: row.contact_id,
        name: row.sender_name ?? row.contact_name,
        type: 'contact',
        phone_number: row.contact_phone,
        thumbnail: row.contact_thumbnail,
      };
    }
    if (row.sender_type === 'user' && row.sender_id !== null) {
      // Without an avatar key, or when no upload is found for it, the address is an empty text
      // rather than null.
      const upload = row.agent_avatar_key ? this.#context.uploads.find(row.agent_avatar_key) : undefined;
      return {
        id: row.sender_id,
        name: row.sender_name ?? row.agent_name ?? 'Agent',
        type: 'user',
        avatar_url: upload ? absoluteUrl(this.#context, uploadUrlPath(upload)) : '',
      };
    }
    return null;
  }
}

/** The `message_type` a client sent ("outgoing", 1, "template"...), as stored. */
export function parseMessageType(value: unknown, fallback: MessageType): MessageType {
  // Only a value left out, null or empty takes the fallback; anything else must name a type or is
  // refused.
  if (value === undefined || value === null || value === '') return fallback;
  const names: Record<string, MessageType> = { incoming: 0, outgoing: 1, activity: 2, template: 3 };
  // Names go through the table and the rest through Number, so "template" gives 3, and both 1 and
  // "1" give 1. An unknown word becomes NaN, which matches none of the four types and ends in the
  // error.
  const type = typeof value === 'string' && value in names ? names[value] : Number(value);
  if (type === 0 || type === 1 || type === 2 || type === 3) return type;
  throw invalid('Message type is invalid');
}
