/*
 * Lists, checks, creates and deletes an account's saved replies. The text lives in
 * canned_responses, while attachment rows are written and read back through Messages. Creating
 * validates first and then stores reply and attachments together; deleting removes the row first
 * and the uploads after it.
 */
import { nowSeconds } from '../db/database';
import { invalid, notFound } from '../errors';
import type { ModelContext } from './context';
import type { AttachmentInput, Messages } from './messages';
import type { CannedResponseRecord } from './records';

const MAX_SHORT_CODE_LENGTH = 100;
const MAX_CONTENT_LENGTH = 10000;

interface CannedResponseRow {
  id: number;
  short_code: string;
  content: string;
}

export class CannedResponses {
  readonly #context: ModelContext;
  readonly #messages: Messages;

  constructor(context: ModelContext, messages: Messages) {
    this.#context = context;
    this.#messages = messages;
  }

  list(accountId: number): CannedResponseRecord[] {
    const rows = this.#context.db
      .prepare<[number], CannedResponseRow>(
        'SELECT id, short_code, content FROM canned_responses WHERE account_id = ? ORDER BY short_code COLLATE NOCASE, id',
      )
      .all(accountId);
    // One call fetches the attachments of all listed replies, keyed by reply id; a reply without
    // an entry gets an empty list.
    const attachments = this.#messages.cannedAttachments(rows.map((row) => row.id));
    return rows.map((row) => ({
      ...row,
      attachments: (attachments.get(row.id) ?? []).map(
        ({ id, data_url, file_name, content_type, file_type, file_size }) => ({
          id,
          data_url,
          file_name,
          content_type,
          file_type,
          file_size,
        }),
      ),
    }));
  }

  /** Checks the fields; throws before anything is stored. */
  validate(accountId: number, shortCode: unknown, content: unknown): { shortCode: string; content: string } {
    // A short code that isn't a string is treated as blank and so refused by the next check.
    const code = typeof shortCode === 'string' ? shortCode.trim() : '';
    if (!code) throw invalid("Short code can't be blank");
    if (code.length > MAX_SHORT_CODE_LENGTH) throw invalid('Short code is too long');
    if (content !== undefined && typeof content !== 'string') throw invalid('Content must be a text');
    // Content may be left out and then counts as empty. It is measured and stored untrimmed, and
    // exactly 10000 characters still pass.
    if ((content ?? '').length > MAX_CONTENT_LENGTH) throw invalid('Content is too long');
    // Case is ignored, so "Hello" clashes with "hello", but only within the same account.
    const taken = this.#context.db
      .prepare('SELECT 1 FROM canned_responses WHERE account_id = ? AND lower(short_code) = lower(?)')
      .get(accountId, code);
    if (taken) throw invalid('Short code has already been taken');
    return { shortCode: code, content: content ?? '' };
  }

  create(
    accountId: number,
    shortCode: unknown,
    content: unknown,
    attachments: AttachmentInput[] = [],
  ): CannedResponseRecord {
    const fields = this.validate(accountId, shortCode, content);
    const db = this.#context.db;
    // The reply and its attachments share one transaction: if inserting an attachment throws, no
    // reply without its attachments is left behind.
    const id = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO canned_responses (account_id, short_code, content, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(accountId, fields.shortCode, fields.content, nowSeconds());
      this.#messages.insertCannedAttachments(Number(lastInsertRowid), attachments);
      return Number(lastInsertRowid);
    })();
    // Reading back through list gives the new record the same shape as a listed one, attachments
    // included.
    return this.list(accountId).find((record) => record.id === id)!;
  }

  delete(accountId: number, id: number): void {
    const db = this.#context.db;
    // A reply of another account is reported as not found, just like an id that doesn't exist.
    const exists = db
      .prepare('SELECT 1 FROM canned_responses WHERE id = ? AND account_id = ?')
      .get(id, accountId);
    if (!exists) throw notFound('Saved reply');
    // The upload keys are collected while the reply still exists, and the uploads are removed only
    // after the delete, so a delete that throws leaves them in place.
    const keys = db
      .prepare<[number], string>(
        'SELECT upload_key FROM attachments WHERE canned_response_id = ? AND upload_key IS NOT NULL',
      )
      .pluck()
      .all(id);
    db.prepare('DELETE FROM canned_responses WHERE id = ?').run(id);
    for (const key of keys) this.#context.uploads.remove(key);
  }
}
