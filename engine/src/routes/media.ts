import type { EngineApp } from '../app';
import { ApiError } from '../errors';
import type { RequestContext } from '../http/context';
import { contentTypeFor } from '../http/mime';
import type { Router } from '../http/router';
import { contentDisposition, fileStats, sendFile } from '../http/send-file';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Files come from customers: opened on their own they must not run as a page of the app's origin.
const UNTRUSTED_FILE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' };

export interface MediaFile {
  path: string;
  fileName: string;
  contentType: string;
}

export function registerMediaRoutes(router: Router, app: EngineApp): void {
  router.get('/uploads/:key/:name', (ctx) => serveMedia(ctx, resolveMediaPath(app, ctx.path), 'inline'), {
    auth: false,
  });
  router.get('/seed-media/:name', (ctx) => serveMedia(ctx, resolveMediaPath(app, ctx.path), 'inline'), {
    auth: false,
  });

  // Opened in a new window for downloads, so it cannot carry the session headers; it only ever
  // serves the engine's own files, which are public at their own addresses anyway.
  router.get(
    '/api/download',
    (ctx) => {
      const target = ctx.query('url');
      const file = target ? resolveDownloadUrl(app, target, requestOrigin(ctx)) : undefined;
      if (!file) throw new ApiError(400, 'Only files of this server can be downloaded');
      return serveMedia(ctx, file, 'attachment');
    },
    { auth: false },
  );
}

/** A stored upload or seed file named by a path on this engine. */
export function resolveMediaPath(app: EngineApp, pathname: string): MediaFile | undefined {
  const upload = app.uploads.fromUrlPath(pathname);
  if (upload) {
    return {
      path: app.uploads.pathOf(upload.key),
      fileName: upload.file_name,
      contentType: upload.content_type,
    };
  }
  const seed = app.seedMedia.fromUrlPath(pathname);
  if (seed) return { path: seed.path, fileName: seed.name, contentType: contentTypeFor(seed.name) };
  return undefined;
}

/**
 * The file that a download URL names: a path, or an absolute URL on one of this engine's
 * origins. Nothing is ever fetched; anything that is not one of our files gives undefined.
 */
export function resolveDownloadUrl(
  app: EngineApp,
  target: string,
  ...otherOrigins: string[]
): MediaFile | undefined {
  const origin = app.origin();
  let url: URL;
  try {
    url = target.startsWith('/') && !target.startsWith('//') ? new URL(target, origin) : new URL(target);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (![origin, ...otherOrigins].includes(url.origin)) return undefined;
  return resolveMediaPath(app, url.pathname);
}

/** The origin the client used to reach us (127.0.0.1 and localhost both name the engine). */
function requestOrigin(ctx: RequestContext): string {
  const host = ctx.req.headers.host;
  if (!host) return '';
  try {
    return new URL(`http://${host}`).origin;
  } catch {
    return '';
  }
}

async function serveMedia(
  ctx: RequestContext,
  file: MediaFile | undefined,
  disposition: 'inline' | 'attachment',
): Promise<void> {
  const stats = file ? fileStats(file.path) : undefined;
  if (!file || !stats) {
    if (disposition === 'attachment') throw new ApiError(400, 'Only files of this server can be downloaded');
    ctx.sendText(404, 'Not found');
    return;
  }
  await sendFile(ctx.req, ctx.res, file.path, stats, {
    ...UNTRUSTED_FILE_HEADERS,
    'Content-Type': file.contentType,
    'Content-Disposition': contentDisposition(disposition, file.fileName),
    'Cache-Control': IMMUTABLE,
  });
}
