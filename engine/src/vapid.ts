// Makes the engine's VAPID key pair if it does not exist yet, so that a build can pick up the
// public key before the engine first starts: `tsx engine/src/vapid.ts`.
import { join } from 'node:path';
import { ensureVapidKeys, VAPID_FILE_NAME } from './push/vapid';
import { defaultDataDir } from './settings';

const dataDir = process.env.ENGINE_DATA_DIR || defaultDataDir();
ensureVapidKeys(dataDir);
console.log(`[Engine] VAPID keys ready in ${join(dataDir, VAPID_FILE_NAME)}`);
