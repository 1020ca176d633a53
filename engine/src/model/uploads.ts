import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { nowSeconds, type Db } from '../db/database';

export const UPLOADS_URL_PREFIX = '/uploads/';
const KEY_PATTERN = /^[0-9a-f]{32}$/;
const MAX_FILE_NAME_LENGTH = 120;

export interface StoredUpload {
  key: string;
  file_name: string;
  content_type: string;
  file_size: number;
}

/**
 * Uploaded files. Each is kept on disk under its random key alone, so no name a client sends ever
 * takes part in a path; the (cleaned) name lives in the table and at the end of the file's URL.
 */
export class Uploads {
  readonly #db: Db;
  readonly #dir: string;

  constructor(db: Db, dir: string) {
    this.#db = db;
    this.#dir = dir;
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Writes the stream to a new file; the caller checks for truncation and discards if needed.
   * `key` names a file by its content instead of at random (see the thumbnails of shared files).
   */
  async save(
    stream: Readable,
    fileName: string,
    contentType: string,
    key = randomBytes(16).toString('hex'),
  ): Promise<StoredUpload> {
    const path = this.pathOf(key);
    try {
      await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      rmSync(path, { force: true });
      throw error;
    }
    const upload: StoredUpload = {
      key,
      file_name: sanitizeFileName(fileName),
      content_type: cleanContentType(contentType),
      file_size: statSync(path).size,
    };
    this.#db
      .prepare(
        'INSERT INTO uploads (key, file_name, content_type, file_size, created_at) VALUES (@key, @file_name, @content_type, @file_size, @created_at)',
      )
      .run({ ...upload, created_at: nowSeconds() });
    return upload;
  }

  find(key: string): StoredUpload | undefined {
    if (!KEY_PATTERN.test(key)) return undefined;
    return this.#db
      .prepare<[string], StoredUpload>(
        'SELECT key, file_name, content_type, file_size FROM uploads WHERE key = ?',
      )
      .get(key);
  }

  remove(key: string | null | undefined): void {
    if (!key || !KEY_PATTERN.test(key)) return;
    this.#db.prepare('DELETE FROM uploads WHERE key = ?').run(key);
    rmSync(this.pathOf(key), { force: true });
  }

  pathOf(key: string): string {
    if (!KEY_PATTERN.test(key)) throw new Error('Invalid upload key');
    return join(this.#dir, key);
  }

  /** The upload named by a path like /uploads/<key>/<name>; the name part is not trusted. */
  fromUrlPath(pathname: string): StoredUpload | undefined {
    if (!pathname.startsWith(UPLOADS_URL_PREFIX)) return undefined;
    const key = pathname.slice(UPLOADS_URL_PREFIX.length).split('/')[0] ?? '';
    return this.find(key);
  }
}

export function uploadUrlPath(upload: Pick<StoredUpload, 'key' | 'file_name'>): string {
  return `${UPLOADS_URL_PREFIX}${upload.key}/${encodeURIComponent(upload.file_name)}`;
}

/** A file name fit to show and to send back in headers: no folders, no control characters. */
export function sanitizeFileName(name: string): string {
  const base = basename(name.replace(/\\/g, '/'))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '')
    .replace(/^[.\s]+/, '')
    .trim();
  if (!base) return 'file';
  if (base.length <= MAX_FILE_NAME_LENGTH) return base;
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && base.length - dot <= 10 ? base.slice(dot) : '';
  return base.slice(0, MAX_FILE_NAME_LENGTH - ext.length) + ext;
}

function cleanContentType(contentType: string): string {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : 'application/octet-stream';
}
