/*
 * Reads an account's inboxes and changes their greeting settings. Lookups of a single inbox match
 * both id and account, and rows become records through toRecord, which turns the stored 0 or 1
 * into a boolean. An update checks ownership and values first, writes the given fields and reads
 * the inbox again for its answer.
 */
import { invalid, notFound } from '../errors';
import type { ModelContext } from './context';
import type { InboxRecord } from './records';

/**
 * The error text in update repeats this number, so change both together.
 */
const MAX_GREETING_LENGTH = 5000;

interface InboxRow {
  id: number;
  name: string;
  channel_type: string;
  greeting_enabled: number;
  greeting_message: string;
}

export class Inboxes {
  readonly #context: ModelContext;

  constructor(context: ModelContext) {
    this.#context = context;
  }

  list(accountId: number): InboxRecord[] {
    return this.#context.db
      .prepare<[number], InboxRow>('SELECT * FROM inboxes WHERE account_id = ? ORDER BY id')
      .all(accountId)
      .map(toRecord);
  }

  /**
   * The account's inbox with the lowest id; an account without one gets a 404.
   */
  firstId(accountId: number): number {
    const id = this.#context.db
      .prepare<[number], number>('SELECT id FROM inboxes WHERE account_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(accountId);
    if (id === undefined) throw notFound('Inbox');
    return id;
  }

  get(accountId: number, id: number): InboxRecord {
    return this.#find(accountId, id);
  }

  /** Changes the greeting settings given; other fields of the body are ignored. */
  update(accountId: number, id: number, fields: Record<string, unknown>): InboxRecord {
    // The updates below match on id alone, so this lookup is what keeps them inside the account.
    this.#find(accountId, id);
    const { greeting_enabled: enabled, greeting_message: message } = fields;
    // Both fields are checked before either is written, so a bad message cannot leave the switch
    // changed. Undefined means leave as it is; null is refused, and an empty message is accepted.
    if (enabled !== undefined && typeof enabled !== 'boolean')
      throw invalid('greeting_enabled must be true or false');
    if (message !== undefined && (typeof message !== 'string' || message.length > MAX_GREETING_LENGTH)) {
      throw invalid('greeting_message must be a text of at most 5000 characters');
    }
    const db = this.#context.db;
    if (enabled !== undefined)
      db.prepare('UPDATE inboxes SET greeting_enabled = ? WHERE id = ?').run(enabled ? 1 : 0, id);
    if (message !== undefined)
      db.prepare('UPDATE inboxes SET greeting_message = ? WHERE id = ?').run(message, id);
    return this.#find(accountId, id);
  }

  /**
   * An inbox of another account gives the same 404 as one that does not exist.
   */
  #find(accountId: number, id: number): InboxRecord {
    const row = this.#context.db
      .prepare<[number, number], InboxRow>('SELECT * FROM inboxes WHERE id = ? AND account_id = ?')
      .get(id, accountId);
    if (!row) throw notFound('Inbox');
    return toRecord(row);
  }
}

function toRecord(row: InboxRow): InboxRecord {
  return {
    id: row.id,
    name: row.name,
    channel_type: row.channel_type,
    greeting_enabled: row.greeting_enabled === 1,
    greeting_message: row.greeting_message,
  };
}
