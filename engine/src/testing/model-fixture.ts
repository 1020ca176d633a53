/*
 * Builds the model directly over an in-memory database, without a server, for tests that call it
 * and then inspect the changes it published. The database, uploads and change bus are wired first,
 * then the base account is seeded, and only then does recording begin. The caller must run `close`
 * when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/database';
import { DEMO_ACCOUNT_ID, seedIfEmpty } from '../db/seed';
import { Changes, type Change } from '../events';
import type { ConversationRow } from '../model/conversations';
import { createModel, type Model } from '../model/model';
import { Uploads } from '../model/uploads';
import { SeedMedia } from '../seed-media';
import { SEED_MEDIA_DIR } from '../settings';

export const TEST_ORIGIN = 'http://engine.test';

export interface ModelFixture {
  model: Model;
  media: SeedMedia;
  changes: Change[];
  logs: string[];
  agentId: number;
  openConversation(name?: string): ConversationRow;
  close(): void;
}

/** The model over an in-memory database with the base account, recording every change. */
export async function createModelFixture(): Promise<ModelFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'engine-model-'));
  const db = openDatabase(':memory:');
  const logs: string[] = [];
  const bus = new Changes((line) => logs.push(line));
  const model = createModel({
    db,
    uploads: new Uploads(db, join(dir, 'uploads')),
    changes: bus,
    origin: () => TEST_ORIGIN,
  });
  const media = new SeedMedia(SEED_MEDIA_DIR);
  await seedIfEmpty(model, { demoEmail: 'agent@tessaro.test', demoPassword: 'secret-1', demo: false, media });
  const changes: Change[] = [];
  // Subscribed after seeding, so `changes` starts empty and holds only what the test itself
  // causes.
  bus.subscribe((change) => changes.push(change));
  return {
    model,
    media,
    changes,
    logs,
    agentId: 1,
    // Opens in the account's first inbox, assigned to user 1, the same id given as `agentId`.
    openConversation: (name = 'Customer') =>
      model.conversations.open({
        accountId: DEMO_ACCOUNT_ID,
        inboxId: model.inboxes.firstId(DEMO_ACCOUNT_ID),
        assigneeId: 1,
        contactName: name,
        phoneNumber: '+1 555 0100',
      }),
    // The database is closed before its temp folder is deleted.
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
