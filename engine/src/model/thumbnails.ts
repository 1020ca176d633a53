import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import type { StoredUpload, Uploads } from './uploads';
import { uploadUrlPath } from './uploads';

/**
 * The thumbnail's shorter side: a picture is drawn as a 240 px square, cropped to fill it, so
 * this covers it on a screen of two device pixels per CSS pixel.
 */
export const THUMBNAIL_SIDE_PX = 480;
const THUMBNAIL_QUALITY = 78;
const THUMBNAIL_TYPE = 'image/webp';

/** What an attachment tells of its picture: the upright size and the small copy to draw. */
export interface PictureInfo {
  width: number;
  height: number;
  /** Path of the thumbnail on this engine. */
  thumbUrl: string;
}

/** The attachment fields that carry a picture's info. */
export function pictureFields(info: PictureInfo | null): Record<string, unknown> {
  return info ? { thumb_url: info.thumbUrl, width: info.width, height: info.height } : {};
}

/**
 * Thumbnails of pictures, kept as uploads of their own: turned upright, scaled down so that the
 * shorter side is `THUMBNAIL_SIDE_PX` (never up), stripped of their metadata.
 */
export class Thumbnails {
  readonly #uploads: Uploads;

  constructor(uploads: Uploads) {
    this.#uploads = uploads;
  }

  /** The thumbnail of a stored upload; null when it is no picture the library can read. */
  async ofUpload(upload: StoredUpload): Promise<PictureInfo | null> {
    if (!upload.content_type.startsWith('image/')) return null;
    return this.#make(this.#uploads.pathOf(upload.key), upload.file_name);
  }

  /** Removes the thumbnail an attachment's fields name, if it is one of ours. */
  remove(thumbUrl: unknown): void {
    if (typeof thumbUrl !== 'string') return;
    const thumb = this.#uploads.fromUrlPath(thumbUrl);
    if (thumb) this.#uploads.remove(thumb.key);
  }

  /**
   * The thumbnail of a file that many attachments share (a seed picture): made once and named by
   * the file's content, so a restart finds the one it made before.
   */
  async ofSharedFile(path: string, fileName: string): Promise<PictureInfo | null> {
    const bytes = readFileSync(path);
    const key = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
    const kept = this.#uploads.find(key);
    if (kept) {
      const size = await uprightSize(bytes);
      return size && { ...size, thumbUrl: uploadUrlPath(kept) };
    }
    return this.#make(bytes, fileName, key);
  }

  async #make(input: string | Buffer, fileName: string, key?: string): Promise<PictureInfo | null> {
    const size = await uprightSize(input);
    if (!size) return null;
    let data: Buffer;
    try {
      data = await sharp(input)
        .autoOrient()
        .resize({
          width: THUMBNAIL_SIDE_PX,
          height: THUMBNAIL_SIDE_PX,
          fit: 'outside',
          withoutEnlargement: true,
        })
        .webp({ quality: THUMBNAIL_QUALITY })
        .toBuffer();
    } catch {
      // A header that reads but pixels that do not: the picture is shown without a thumbnail.
      return null;
    }
    const thumb = await this.#uploads.save(
      Readable.from([data]),
      thumbnailName(fileName),
      THUMBNAIL_TYPE,
      key,
    );
    return { ...size, thumbUrl: uploadUrlPath(thumb) };
  }
}

/** The size a viewer shows the picture at, after its orientation tag; null for what is no picture. */
async function uprightSize(input: string | Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const { autoOrient } = await sharp(input).metadata();
    return autoOrient.width > 0 && autoOrient.height > 0 ? autoOrient : null;
  } catch {
    return null;
  }
}

const thumbnailName = (fileName: string) => `${fileName.replace(/\.[^.]*$/, '') || 'picture'}.webp`;
