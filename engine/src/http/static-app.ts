import { existsSync, readFileSync, type Stats } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pagePolicy } from '../../../scripts/csp.mjs';
import type { RequestContext } from './context';
import { contentTypeFor } from './mime';
import { acceptedEncodings, fileStats, sendFile } from './send-file';

const IMMUTABLE_PREFIX = '/_app/immutable/';
const WORKER_FILE = 'service-worker.js';
/** Where the build puts the scripts of dedicated workers (the greeting encoder). */
const WORKERS_PREFIX = '/_app/immutable/workers/';
/** The build writes these beside every text file; the best the client takes is sent. */
const COMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;
/** What a <meta> policy cannot say: no other site may frame the app. */
const HEADER_ONLY_POLICY = "frame-ancestors 'none'";

interface Variant {
  path: string;
  stats: Stats;
  encoding?: string;
}

/**
 * The built single-page app: its files, `/service-worker` for the worker, and `index.html` for
 * every other path that does not name a file. Served as a static host should: compressed when
 * the build left a compressed copy, hashed files cached for good and the rest revalidated, and
 * each page's own content security policy sent as a header too (and the app's to its workers).
 */
export class StaticApp {
  readonly #root: string;
  readonly #policies = new Map<string, { mtimeMs: number; policy: string | null }>();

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
      await this.#send(ctx, path, file, fileStats(file)!);
      return;
    }
    const index = join(this.#root, 'index.html');
    const indexStats = fileStats(index);
    // A missing script or picture must not come back as the page: the browser would parse HTML.
    if (extname(path) || !indexStats) {
      ctx.sendText(404, indexStats ? 'Not found' : 'The app is not built yet: run `npm run build`.');
      return;
    }
    await this.#send(ctx, '/index.html', index, indexStats);
  }

  async #send(ctx: RequestContext, urlPath: string, file: string, stats: Stats): Promise<void> {
    const variant = this.#variant(ctx.req, file, stats);
    const headers = this.#headers(urlPath, file, stats);
    if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
    await sendFile(ctx.req, ctx.res, variant.path, variant.stats, headers);
  }

  /** The compressed copy to send, when the client takes one and the build left it fresh. */
  #variant(req: IncomingMessage, file: string, stats: Stats): Variant {
    // A byte range is a range of the file itself.
    if (req.headers.range) return { path: file, stats };
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const { encoding, suffix } of COMPRESSED) {
      if (!accepted.has(encoding)) continue;
      const compressed = fileStats(file + suffix);
      // One older than its file is left from an earlier build.
      if (compressed && compressed.mtimeMs >= stats.mtimeMs)
        return { path: file + suffix, stats: compressed, encoding };
    }
    return { path: file, stats };
  }

  #appPolicy(): string | null {
    const index = join(this.#root, 'index.html');
    const stats = fileStats(index);
    return stats ? this.#policy(index, stats) : null;
  }

  /** The policy in a page's <meta>, read again only when the page changes. */
  #policy(file: string, stats: Stats): string | null {
    const known = this.#policies.get(file);
    if (known && known.mtimeMs === stats.mtimeMs) return known.policy;
    const policy = pagePolicy(readFileSync(file, 'utf8'));
    this.#policies.set(file, { mtimeMs: stats.mtimeMs, policy });
    return policy;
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

  #headers(urlPath: string, file: string, stats: Stats): Record<string, string> {
    const type = contentTypeFor(file);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': urlPath.startsWith(IMMUTABLE_PREFIX)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    const backgroundWorker = file === join(this.#root, WORKER_FILE);
    if (backgroundWorker) headers['Service-Worker-Allowed'] = '/';
    // A worker takes its policy from its own answer, never from the page that starts it: the
    // background worker and the encoder's get the app's.
    const worker =
      backgroundWorker || (urlPath.startsWith(WORKERS_PREFIX) && type.startsWith('text/javascript'));
    const policy = type.startsWith('text/html')
      ? this.#policy(file, stats)
      : worker
        ? this.#appPolicy()
        : null;
    if (policy) headers['Content-Security-Policy'] = `${policy}; ${HEADER_ONLY_POLICY}`;
    return headers;
  }
}
