import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { RequestContext } from './context';
import { contentTypeFor } from './mime';
import { fileStats, sendFile } from './send-file';

const IMMUTABLE_PREFIX = '/_app/immutable/';
const WORKER_FILE = 'service-worker.js';

/**
 * The built single-page app: its files, `/service-worker` for the worker, and `index.html` for
 * every other path that does not name a file.
 */
export class StaticApp {
  readonly #root: string;

  constructor(root: string) {
    this.#root = resolve(root);
  }

  get built(): boolean {
    return existsSync(join(this.#root, 'index.html'));
  }

  async serve(ctx: RequestContext): Promise<void> {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
      ctx.sendText(405, 'Method not allowed');
      return;
    }
    const path = ctx.path === '/service-worker' ? `/${WORKER_FILE}` : ctx.path;
    const file = this.#resolve(path);
    if (file) {
      await sendFile(ctx.req, ctx.res, file, fileStats(file)!, this.#headers(path, file));
      return;
    }
    const index = join(this.#root, 'index.html');
    const indexStats = fileStats(index);
    // A missing script or picture must not come back as the page: the browser would parse HTML.
    if (extname(path) || !indexStats) {
      ctx.sendText(404, indexStats ? 'Not found' : 'The app is not built yet: run `npm run build`.');
      return;
    }
    await sendFile(ctx.req, ctx.res, index, indexStats, this.#headers('/index.html', index));
  }

  /** The file that a URL path names inside the app folder, if there is one. */
  #resolve(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const candidates = [decoded, `${decoded}.html`, `${decoded.replace(/\/$/, '')}/index.html`];
    for (const candidate of candidates) {
      const file = normalize(join(this.#root, candidate));
      if (file !== this.#root && !file.startsWith(this.#root + sep)) return undefined;
      if (fileStats(file)) return file;
    }
    return undefined;
  }

  #headers(urlPath: string, file: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': contentTypeFor(file),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': urlPath.startsWith(IMMUTABLE_PREFIX)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    if (file === join(this.#root, WORKER_FILE)) {
      headers['Service-Worker-Allowed'] = '/';
    }
    return headers;
  }
}
