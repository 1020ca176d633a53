/*
 * Seeds an in-memory database once with the demo data and then checks its content with plain SQL.
 * All tests only read that one database, so their order does not matter. Uploads get a temporary
 * directory, which is removed at the end along with whatever the seeding put there. The checks
 * cover the variety a demo needs: scripts in names, unread counts, labels, message and attachment
 * kinds, and the spread of activity over time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createModel } from '../model/model';
import { ACTIVITY, INCOMING, TEMPLATE } from '../model/records';
import { Uploads } from '../model/uploads';
import { Changes } from '../events';
import { SeedMedia } from '../seed-media';
import { SEED_MEDIA_DIR } from '../settings';
import { openDatabase, type Db } from './database';
import { LONG_CONVERSATION_MESSAGES, seedIfEmpty } from './seed';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('demo seed', () => {
  let db: Db;
  let dir: string;
  // pluck() makes get() return the first column's bare value instead of a row object, so the query
  // should select a single number.
  const count = (sql: string) => db.prepare(sql).pluck().get() as number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'engine-seed-'));
    db = openDatabase(':memory:');
    const model = createModel({
      db,
      uploads: new Uploads(db, dir),
      changes: new Changes(() => {}),
      origin: () => '',
    });
    const options = {
      demoEmail: 'a@b.test',
      demoPassword: 'secret',
      demo: true,
      media: new SeedMedia(SEED_MEDIA_DIR),
    };
    // The second call finds the database filled and reports false. Had it seeded again, the exact
    // counts below would also be wrong.
    expect(await seedIfEmpty(model, options)).toBe(true);
    expect(await seedIfEmpty(model, options)).toBe(false);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fills one account with about sixty varied conversations', () => {
    expect(count('SELECT count(*) FROM conversations')).toBe(60);
    // With 60 conversations in all, this leaves 5 in some other status.
    expect(count("SELECT count(*) FROM conversations WHERE status = 'open'")).toBe(55);
    expect(count('SELECT count(*) FROM conversations WHERE unread_count > 0')).toBe(10);
    const names = db.prepare('SELECT name FROM contacts').pluck().all() as string[];
    for (const script of [
      /\p{Script=Arabic}/u,
      /\p{Script=Devanagari}/u,
      /\p{Script=Han}/u,
      /\p{Extended_Pictographic}/u,
      /[éüøłç]/,
    ]) {
      // One matching name per script is enough. The \p{...} classes work only with the u flag,
      // which the plain accented-letter class does not need.
      expect(names.some((name) => script.test(name))).toBe(true);
    }
  });

  it('gives each unread conversation as many customer messages at its end', () => {
    const rows = db.prepare('SELECT id, unread_count FROM conversations WHERE unread_count > 0').all() as {
      id: number;
      unread_count: number;
    }[];
    for (const { id, unread_count } of rows) {
      // Newest first, cut off at the unread count: a conversation with 3 unread has its last 3
      // messages fetched, and each of them must come from the customer.
      const lastTypes = db
        .prepare('SELECT message_type FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?')
        .pluck()
        .all(id, unread_count);
      expect(lastTypes.every((type) => type === INCOMING)).toBe(true);
    }
  });

  it('has labels with colours, one with a space and "&", in use on conversations', () => {
    const labels = db.prepare('SELECT title, color FROM labels').all() as { title: string; color: string }[];
    expect(labels.length).toBeGreaterThanOrEqual(4);
    expect(labels.every((label) => /^#[0-9A-F]{6}$/i.test(label.color))).toBe(true);
    expect(
      count("SELECT count(*) FROM conversation_labels WHERE title = 'Payment & Billing'"),
    ).toBeGreaterThan(3);
  });

  it('has a thread long enough to page through, and every kind of message', () => {
    // The inner query counts the messages of each conversation and the outer one keeps the largest
    // count, so a single long thread satisfies this.
    expect(
      count('SELECT max(n) FROM (SELECT count(*) AS n FROM messages GROUP BY conversation_id)'),
    ).toBeGreaterThanOrEqual(LONG_CONVERSATION_MESSAGES);
    // Attachments can also belong to canned responses; the condition leaves those out, so each
    // type must occur on a real message.
    const fileTypes = db
      .prepare('SELECT DISTINCT file_type FROM attachments WHERE message_id IS NOT NULL')
      .pluck()
      .all();
    expect(fileTypes).toEqual(expect.arrayContaining(['image', 'video', 'audio', 'file', 'location']));
    expect(count(`SELECT count(*) FROM messages WHERE message_type = ${TEMPLATE}`)).toBeGreaterThan(0);
    expect(count(`SELECT count(*) FROM messages WHERE message_type = ${ACTIVITY}`)).toBeGreaterThan(0);
    // json_extract gives NULL when the key is absent, so this counts only the messages that reply
    // to another one.
    expect(
      count(
        "SELECT count(*) FROM messages WHERE json_extract(content_attributes, '$.in_reply_to') IS NOT NULL",
      ),
    ).toBeGreaterThan(0);
    expect(
      count("SELECT count(*) FROM messages WHERE json_extract(content_attributes, '$.location') IS NOT NULL"),
    ).toBeGreaterThan(0);
    expect(count('SELECT max(length(content)) FROM messages')).toBeGreaterThan(500);
  });

  it('spreads the activity over the last weeks', () => {
    const now = Date.now() / 1000;
    // Both sides are in seconds: the newest activity must be under ten minutes old, which leaves
    // time for the seeding itself.
    expect(now - count('SELECT max(last_activity_at) FROM conversations')).toBeLessThan(600);
    // 7 * 86400 is 604800 seconds, so the oldest conversation was last active more than a week
    // ago.
    expect(now - count('SELECT min(last_activity_at) FROM conversations')).toBeGreaterThan(7 * 86400);
  });
});
