import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';

export const VAPID_FILE_NAME = 'vapid.json';
export const DEFAULT_VAPID_SUBJECT = 'mailto:engine@tessaro.test';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The engine's VAPID key pair, made on first start and kept in `<dataDir>/vapid.json` (the app's
 * build reads the public key from there). The file is readable by its owner only.
 */
export function ensureVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE_NAME);
  const stored = readKeys(file);
  if (stored) return stored;
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const keys: VapidKeys = { publicKey, privateKey, subject: DEFAULT_VAPID_SUBJECT };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  return keys;
}

function readKeys(file: string): VapidKeys | undefined {
  try {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (
      typeof keys.publicKey === 'string' &&
      typeof keys.privateKey === 'string' &&
      keys.publicKey &&
      keys.privateKey
    ) {
      return {
        publicKey: keys.publicKey,
        privateKey: keys.privateKey,
        subject: keys.subject || DEFAULT_VAPID_SUBJECT,
      };
    }
  } catch {
    // Missing or unreadable: a new pair is made.
  }
  return undefined;
}
