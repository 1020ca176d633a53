import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { contentTypeFor } from './http/mime';
import type { PictureInfo, Thumbnails } from './model/thumbnails';

export const SEED_MEDIA_URL_PREFIX = '/seed-media/';

/** The committed demo files, served by name; only names found in the folder at start are served. */
export class SeedMedia {
  readonly #files: Map<string, string>;
  readonly #pictures = new Map<string, PictureInfo>();

  constructor(dir: string) {
    let names: string[] = [];
    try {
      names = readdirSync(dir).filter((name) => !name.startsWith('.'));
    } catch {
      // Without the folder the seed simply has no media to point at.
    }
    this.#files = new Map(names.map((name) => [name, join(dir, name)]));
  }

  /** Makes (or finds) the thumbnails of the seed pictures, before anything points at them. */
  async preparePictures(thumbnails: Thumbnails): Promise<void> {
    for (const [name, path] of this.#files) {
      if (!contentTypeFor(name).startsWith('image/')) continue;
      const picture = await thumbnails.ofSharedFile(path, name);
      if (picture) this.#pictures.set(name, picture);
    }
  }

  /** The size and thumbnail of a seed picture, once prepared. */
  pictureOf(name: string): PictureInfo | null {
    return this.#pictures.get(name) ?? null;
  }

  has(name: string): boolean {
    return this.#files.has(name);
  }

  pathOf(name: string): string | undefined {
    return this.#files.get(name);
  }

  sizeOf(name: string): number {
    const path = this.#files.get(name);
    return path ? statSync(path).size : 0;
  }

  urlPath(name: string): string {
    return `${SEED_MEDIA_URL_PREFIX}${encodeURIComponent(name)}`;
  }

  /** The file named by a path like /seed-media/<name>. */
  fromUrlPath(pathname: string): { name: string; path: string } | undefined {
    if (!pathname.startsWith(SEED_MEDIA_URL_PREFIX)) return undefined;
    let name: string;
    try {
      name = decodeURIComponent(pathname.slice(SEED_MEDIA_URL_PREFIX.length));
    } catch {
      return undefined;
    }
    const path = this.#files.get(name);
    return path ? { name, path } : undefined;
  }
}
