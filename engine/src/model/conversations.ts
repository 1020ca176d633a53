/*
 * Keeps conversations with their contacts and labels, and turns their rows into the records that
 * clients receive. Reads join contact and assignee, then #records adds the labels and the last
 * message in batches. A change is written first and then passed to #emit, which reads the record
 * again, so a broadcast carries what is stored. New messages go through Messages, which stores and
 * broadcasts them before this code announces any change to the conversation itself.
 */
import { nowSeconds } from '../db/database';
import { invalid, notFound } from '../errors';
import { jsonList, type ModelContext } from './context';
import type { Messages, NewMessage } from './messages';
import {
  ACTIVITY,
  INCOMING,
  SOFT_DELETED_LABEL,
  type ConversationRecord,
  type MessageRecord,
} from './records';

export const CONVERSATIONS_PAGE_SIZE = 25;
export const CONVERSATION_STATUSES = ['open', 'resolved', 'pending', 'snoozed'] as const;
export const MAX_LABELS_PER_CONVERSATION = 50;

export interface ConversationRow {
  id: number;
  account_id: number;
  inbox_id: number;
  contact_id: number;
  assignee_id: number | null;
  status: string;
  unread_count: number;
  last_activity_at: number;
  agent_last_seen_at: number;
  created_at: number;
}

/**
 * A conversation row with the joined columns that #records needs; assignee_name is null when
 * nobody is assigned, and last_message_id when there is no message to preview.
 */
interface ListedRow extends ConversationRow {
  contact_name: string;
  contact_phone: string;
  contact_thumbnail: string;
  assignee_name: string | null;
  last_message_id: number | null;
}

export type StatusFilter = (typeof CONVERSATION_STATUSES)[number] | 'unread' | 'all';
export type AssigneeFilter = 'all' | 'mine' | 'assigned' | 'unassigned';

/**
 * Pages count from 1. An empty labels list means no label filter, and several labels match a
 * conversation that has at least one of them.
 */
export interface ListQuery {
  page: number;
  status: StatusFilter;
  assigneeType: AssigneeFilter;
  labels: string[];
}

export interface ListCounts {
  mine_count: number;
  assigned_count: number;
  unassigned_count: number;
  all_count: number;
}

/**
 * What insert needs for a conversation and its new contact. Left out, status becomes open,
 * unreadCount 0 and lastActivityAt the current time.
 */
export interface NewConversation {
  accountId: number;
  inboxId: number;
  assigneeId: number | null;
  contactName: string;
  phoneNumber: string;
  labels?: string[];
  status?: string;
  unreadCount?: number;
  lastActivityAt?: number;
}

/**
 * The last message is the one with the highest id that is not an activity note, so a note never
 * replaces the preview; it is null when there is nothing else. The left join keeps conversations
 * without an assignee, which a plain join would drop.
 */
const LISTED_SELECT = `
  SELECT c.*, ct.name AS contact_name, ct.phone_number AS contact_phone, ct.thumbnail AS contact_thumbnail,
         a.name AS assignee_name,
         (SELECT m.id FROM messages m WHERE m.conversation_id = c.id AND m.message_type != ${ACTIVITY}
          ORDER BY m.id DESC LIMIT 1) AS last_message_id
  FROM conversations c
  JOIN contacts ct ON ct.id = c.contact_id
  LEFT JOIN agents a ON a.id = c.assignee_id`;

export class Conversations {
  readonly #context: ModelContext;
  readonly #messages: Messages;

  constructor(context: ModelContext, messages: Messages) {
    this.#context = context;
    this.#messages = messages;
  }

  /** A page of the account's conversations, most recent activity first, with the filter's counts. */
  list(
    accountId: number,
    agentId: number,
    query: ListQuery,
  ): { counts: ListCounts; records: ConversationRecord[] } {
    // The conditions are fixed texts and the caller's values are bound by name. The counts and the
    // page below share them, so both describe the same set.
    const where = ['c.account_id = @accountId'];
    const params: Record<string, unknown> = { accountId, agentId };
    // Unread is not a stored status: it means open with a count above 0. For "all" no condition is
    // added.
    if (query.status === 'unread') where.push("c.status = 'open' AND c.unread_count > 0");
    else if (query.status !== 'all') {
      where.push('c.status = @status');
      params.status = query.status;
    }
    // EXISTS keeps one row for each conversation even when two of its labels match; a join would
    // list and count it twice.
    if (query.labels.length > 0) {
      where.push(
        `EXISTS (SELECT 1 FROM conversation_labels l WHERE l.conversation_id = c.id
                 AND l.title IN (SELECT value FROM json_each(@labels)))`,
      );
      params.labels = jsonList(query.labels);
    }
    const filtered = where.join(' AND ');
    // Counted before the assignee filter, so the numbers stay the same whichever assignee view is
    // asked for. With 10 conversations, 3 mine, 4 of other agents and 3 unassigned, this gives all
    // 10, mine 3, assigned 7, unassigned 3. A sum over no rows is NULL, which coalesce turns into
    // 0.
    const counts = this.#context.db
      .prepare<Record<string, unknown>, ListCounts>(
        `SELECT count(*) AS all_count,
                coalesce(sum(c.assignee_id = @agentId), 0) AS mine_count,
                coalesce(sum(c.assignee_id IS NOT NULL), 0) AS assigned_count,
                coalesce(sum(c.assignee_id IS NULL), 0) AS unassigned_count
         FROM conversations c WHERE ${filtered}`,
      )
      .get(params)!;
    // The query puts AND before this text, so "all" needs a condition that is true for every row.
    const assignee: Record<AssigneeFilter, string> = {
      all: '1',
      mine: 'c.assignee_id = @agentId',
      assigned: 'c.assignee_id IS NOT NULL',
      unassigned: 'c.assignee_id IS NULL',
    };
    // The id settles ties between conversations active in the same second, so the order is stable
    // from page to page. Page 3 skips (3 - 1) * 25 = 50 rows.
    const rows = this.#context.db
      .prepare<Record<string, unknown>, ListedRow>(
        `${LISTED_SELECT} WHERE ${filtered} AND ${assignee[query.assigneeType]}
         ORDER BY c.last_activity_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: CONVERSATIONS_PAGE_SIZE, offset: (query.page - 1) * CONVERSATIONS_PAGE_SIZE });
    return { counts, records: this.#records(rows) };
  }

  /** The conversation of this account, or a 404. */
  get(accountId: number, id: number): ConversationRow {
    const row = this.#context.db
      .prepare<[number, number], ConversationRow>(
        'SELECT * FROM conversations WHERE id = ? AND account_id = ?',
      )
      .get(id, accountId);
    if (!row) throw notFound('Conversation');
    return row;
  }

  /**
   * Looks up by id alone; matching the account is the job of get, which supplies the rows that the
   * other methods work on.
   */
  record(id: number): ConversationRecord {
    const row = this.#context.db.prepare<[number], ListedRow>(`${LISTED_SELECT} WHERE c.id = ?`).get(id);
    if (!row) throw notFound('Conversation');
    return this.#records([row])[0]!;
  }

  labelsOf(conversationId: number): string[] {
    return this.#context.db
      .prepare<[number], string>(
        'SELECT title FROM conversation_labels WHERE conversation_id = ? ORDER BY position',
      )
      .pluck()
      .all(conversationId);
  }

  /**
   * Clears the count and notes when the agent looked, then emits its own event, conversation.read,
   * rather than the general update.
   */
  markRead(conversation: ConversationRow): ConversationRecord {
    this.#context.db
      .prepare('UPDATE conversations SET unread_count = 0, agent_last_seen_at = ? WHERE id = ?')
      .run(nowSeconds(), conversation.id);
    return this.#emit(conversation, 'conversation.read');
  }

  /**
   * Lifts a count of 0 to 1 and leaves a higher one alone: 0 becomes 1, 5 stays 5.
   */
  markUnread(conversation: ConversationRow): ConversationRecord {
    this.#context.db
      .prepare('UPDATE conversations SET unread_count = max(unread_count, 1) WHERE id = ?')
      .run(conversation.id);
    return this.#emit(conversation, 'conversation.updated');
  }

  /**
   * Overwrites the count outright, where markUnread only raises it from 0.
   */
  setUnreadCount(conversation: ConversationRow, count: number): ConversationRecord {
    this.#context.db
      .prepare('UPDATE conversations SET unread_count = ? WHERE id = ?')
      .run(count, conversation.id);
    return this.#emit(conversation, 'conversation.updated');
  }

  /** Replaces the conversation's labels with these titles (blank ones dropped, repeats once). */
  setLabels(conversation: ConversationRow, titles: unknown): string[] {
    // Checked before anything is written, so a list that is refused leaves the stored labels as
    // they were.
    const labels = cleanLabels(titles);
    this.#writeLabels(conversation.id, labels);
    this.#emit(conversation, 'conversation.updated');
    return labels;
  }

  /** Takes a deleted account label off every conversation that carried it. */
  removeLabelEverywhere(accountId: number, title: string): void {
    const db = this.#context.db;
    // The ids are collected before the delete, because afterwards nothing tells which
    // conversations had the label.
    const ids = db
      .prepare<[number, string], number>(
        `SELECT l.conversation_id FROM conversation_labels l JOIN conversations c ON c.id = l.conversation_id
         WHERE c.account_id = ? AND l.title = ?`,
      )
      .pluck()
      .all(accountId, title);
    db.prepare(
      `DELETE FROM conversation_labels WHERE title = ?
       AND conversation_id IN (SELECT value FROM json_each(?))`,
    ).run(title, jsonList(ids));
    // Runs after the delete, so each record that goes out no longer has the label.
    for (const id of ids) this.#emit(this.get(accountId, id), 'conversation.updated');
  }

  /** A new conversation with a new contact, not broadcast (callers broadcast once it is complete). */
  insert(input: NewConversation): ConversationRow {
    const db = this.#context.db;
    const now = nowSeconds();
    // Contact, conversation and labels are stored together or not at all: labels that cleanLabels
    // refuses also undo the contact inserted just before.
    const id = db.transaction(() => {
      const contact = db
        .prepare('INSERT INTO contacts (account_id, name, phone_number) VALUES (?, ?, ?)')
        .run(input.accountId, input.contactName, input.phoneNumber);
      // The creation time is never later than the last activity or the present. With now at 1000,
      // a lastActivityAt of 400 gives created_at 400, and one of 1200 gives 1000.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO conversations (account_id, inbox_id, contact_id, assignee_id, status, unread_count,
             last_activity_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.accountId,
          input.inboxId,
          contact.lastInsertRowid,
          input.assigneeId,
          input.status ?? 'open',
          input.unreadCount ?? 0,
          input.lastActivityAt ?? now,
          Math.min(input.lastActivityAt ?? now, now),
        );
      const conversationId = Number(lastInsertRowid);
      if (input.labels?.length) this.#writeLabels(conversationId, cleanLabels(input.labels));
      return conversationId;
    })();
    // Read back from the table, so the row also has the columns that the insert does not set, such
    // as agent_last_seen_at.
    return this.get(input.accountId, id);
  }

  /** A new conversation broadcast as created, before its first message. */
  open(input: NewConversation): ConversationRow {
    const row = this.insert(input);
    this.#emit(row, 'conversation.created');
    return row;
  }

  /**
   * Adds a message (see Messages.create). A customer's message also brings back a conversation
   * the agent deleted, as chat apps do; a conversation it reopened or brought back is broadcast.
   */
  addMessage(conversation: ConversationRow, input: NewMessage): MessageRecord {
    // This has already stored the message and broadcast message.created, so clients hear of the
    // message before the conversation's update.
    const { message, reopened } = this.#messages.create(conversation, input);
    // Kept apart from the test below: written inside it after `reopened ||`, the removal would be
    // skipped for a reopened conversation and the label would stay. The type is checked first, so
    // an agent's message or a note never touches the label.
    const undeleted = input.messageType === INCOMING && this.#undelete(conversation.id);
    if (reopened || undeleted) this.#emit(conversation, 'conversation.updated');
    return message;
  }

  /** Takes the deletion label off the conversation; true when it had one. */
  #undelete(conversationId: number): boolean {
    // The number of rows deleted doubles as the answer, so no separate lookup is needed; it is 0
    // when the label was not there.
    const { changes } = this.#context.db
      .prepare('DELETE FROM conversation_labels WHERE conversation_id = ? AND title = ?')
      .run(conversationId, SOFT_DELETED_LABEL);
    return changes > 0;
  }

  /**
   * Deletes the old rows and writes the new list with positions from 0, which is the order
   * labelsOf reads: VIP, Late become 0 and 1. The transaction keeps the old labels if an insert
   * fails. Titles are expected to have been through cleanLabels.
   */
  #writeLabels(conversationId: number, labels: string[]): void {
    const db = this.#context.db;
    db.transaction(() => {
      db.prepare('DELETE FROM conversation_labels WHERE conversation_id = ?').run(conversationId);
      const insert = db.prepare(
        'INSERT INTO conversation_labels (conversation_id, title, position) VALUES (?, ?, ?)',
      );
      labels.forEach((title, position) => insert.run(conversationId, title, position));
    })();
  }

  /**
   * Call it after the write. Only the id and account of the given row are used and the rest is
   * read anew, so a row fetched before the change is good enough here.
   */
  #emit(
    conversation: ConversationRow,
    event: 'conversation.created' | 'conversation.updated' | 'conversation.read',
  ): ConversationRecord {
    const data = this.record(conversation.id);
    this.#context.changes.emit({ accountId: conversation.account_id, event, data });
    return data;
  }

  /**
   * Builds records for any number of rows with one label query and one batch of messages, instead
   * of separate queries for each row.
   */
  #records(rows: ListedRow[]): ConversationRecord[] {
    const ids = rows.map((row) => row.id);
    const labelRows = this.#context.db
      .prepare<[string], { conversation_id: number; title: string }>(
        `SELECT conversation_id, title FROM conversation_labels
         WHERE conversation_id IN (SELECT value FROM json_each(?)) ORDER BY position`,
      )
      .all(jsonList(ids));
    // The rows come sorted by position across all the conversations, mixed together; appending
    // each to its own list still leaves every list in position order.
    const labels = new Map<number, string[]>();
    for (const { conversation_id, title } of labelRows) {
      labels.set(conversation_id, [...(labels.get(conversation_id) ?? []), title]);
    }
    // Conversations without a message to preview have null here and are left out of the batch;
    // they end up with an empty messages list.
    const lastIds = rows.flatMap((row) => (row.last_message_id === null ? [] : [row.last_message_id]));
    const lastMessages = new Map(this.#messages.records(lastIds).map((m) => [m.conversation_id, m]));
    // Mapping over the rows keeps the order of the query, which the list relies on for most recent
    // first.
    return rows.map((row) => {
      const last = lastMessages.get(row.id);
      return {
        id: row.id,
        account_id: row.account_id,
        inbox_id: row.inbox_id,
        status: row.status,
        labels: labels.get(row.id) ?? [],
        unread_count: row.unread_count,
        last_activity_at: row.last_activity_at,
        timestamp: row.last_activity_at,
        created_at: row.created_at,
        agent_last_seen_at: row.agent_last_seen_at,
        meta: {
          sender: {
            id: row.contact_id,
            name: row.contact_name,
            phone_number: row.contact_phone,
            thumbnail: row.contact_thumbnail,
          },
          assignee: row.assignee_id === null ? null : { id: row.assignee_id, name: row.assignee_name ?? '' },
        },
        messages: last ? [last] : [],
      };
    });
  }
}

/** A conversation's label list from a client: texts, trimmed, non-empty, each once. */
export function cleanLabels(titles: unknown): string[] {
  // The value comes unchecked from a request, so one entry that is not a text refuses the whole
  // list rather than being dropped.
  if (!Array.isArray(titles) || titles.some((title) => typeof title !== 'string')) {
    throw invalid('Labels must be a list of texts');
  }
  // Trimming comes before the Set, so " VIP" and "VIP" count as one title, which keeps its first
  // place: [" VIP", "VIP", "", "Late"] gives ["VIP", "Late"]. The limit is checked on this result,
  // so blanks and repeats do not use it up.
  const labels = [...new Set((titles as string[]).map((title) => title.trim()).filter(Boolean))];
  if (labels.length > MAX_LABELS_PER_CONVERSATION) throw invalid('Too many labels');
  return labels;
}
