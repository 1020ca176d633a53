/*
 * Manages an account's list of labels. Conversations hold labels by title, not by id, so deleting
 * one here also hands its title to Conversations, which takes it off and broadcasts the changes.
 * Creating checks every field before the insert and returns the label as stored.
 */
import { ApiError, invalid, notFound } from '../errors';
import type { ModelContext } from './context';
import type { Conversations } from './conversations';
import type { LabelRecord } from './records';

export const DEFAULT_LABEL_COLOR = '#1F93FF';
/**
 * Anchored at both ends and without a short form: "#1F93FF" passes, "#fff" and "red" don't.
 */
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
const MAX_TITLE_LENGTH = 100;

interface LabelRow {
  id: number;
  title: string;
  color: string;
  description: string;
}

export interface NewLabel {
  title?: unknown;
  color?: unknown;
  description?: unknown;
}

export class Labels {
  readonly #context: ModelContext;
  readonly #conversations: Conversations;

  constructor(context: ModelContext, conversations: Conversations) {
    this.#context = context;
    this.#conversations = conversations;
  }

  list(accountId: number): LabelRecord[] {
    return this.#context.db
      .prepare<[number], LabelRow>(
        'SELECT id, title, color, description FROM labels WHERE account_id = ? ORDER BY id',
      )
      .all(accountId)
      .map(toRecord);
  }

  create(accountId: number, input: NewLabel): LabelRecord {
    // A missing title or one that isn't a string becomes empty and is refused as blank.
    const title = typeof input.title === 'string' ? input.title.trim() : '';
    if (!title) throw invalid("Title can't be blank");
    if (title.length > MAX_TITLE_LENGTH) throw invalid('Title is too long');
    // Only an undefined color falls back to the default at the insert; null or an empty string is
    // refused here.
    if (input.color !== undefined && (typeof input.color !== 'string' || !COLOR_PATTERN.test(input.color))) {
      throw invalid('Color must be # followed by six hexadecimal digits');
    }
    if (input.description !== undefined && typeof input.description !== 'string') {
      throw invalid('Description must be a text');
    }
    // Titles are compared without regard to case, so "VIP" is refused when the account already has
    // "vip". Another account's labels don't matter.
    const taken = this.#context.db
      .prepare('SELECT 1 FROM labels WHERE account_id = ? AND lower(title) = lower(?)')
      .get(accountId, title);
    if (taken) throw new ApiError(422, 'Title has already been taken');
    const { lastInsertRowid } = this.#context.db
      .prepare('INSERT INTO labels (account_id, title, color, description) VALUES (?, ?, ?, ?)')
      .run(accountId, title, input.color ?? DEFAULT_LABEL_COLOR, input.description ?? '');
    return this.#find(accountId, Number(lastInsertRowid));
  }

  /** Deletes the label and takes it off the conversations that carried it. */
  delete(accountId: number, id: number): void {
    // The label is loaded before the delete because its title is needed afterwards. It also raises
    // the 404 for another account's label, which the delete by id alone would not notice.
    const label = this.#find(accountId, id);
    this.#context.db.prepare('DELETE FROM labels WHERE id = ?').run(id);
    this.#conversations.removeLabelEverywhere(accountId, label.title);
  }

  /**
   * Requires both id and account to match, so callers can rely on the returned label belonging to
   * the account.
   */
  #find(accountId: number, id: number): LabelRecord {
    const row = this.#context.db
      .prepare<[number, number], LabelRow>(
        'SELECT id, title, color, description FROM labels WHERE id = ? AND account_id = ?',
      )
      .get(id, accountId);
    if (!row) throw notFound('Label');
    return toRecord(row);
  }
}

/**
 * The queries select exactly the four columns of LabelRow, so the spread adds nothing else. The
 * sidebar flag is not stored; it is true for every label.
 */
function toRecord(row: LabelRow): LabelRecord {
  return { ...row, show_on_sidebar: true };
}
