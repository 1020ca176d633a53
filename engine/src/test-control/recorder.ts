/*
 * Keeps two capped in-memory lists, one of HTTP requests and one of cable frames. A request is
 * listed as soon as it is recorded, and its body grows afterwards as the context reports chunks.
 */
import type { RequestContext } from '../http/context';

export const MAX_RECORDED_BODY_CHARS = 16 * 1024;
const MAX_REQUESTS = 5000;
const MAX_FRAMES = 5000;

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

export interface RecordedFrame {
  at: number;
  connection: number;
  /** The frame parsed when it is JSON, else its text. */
  data: unknown;
}

/** What the clients sent, for tests to assert on; oldest first, the oldest dropped past a cap. */
export class Recorder {
  readonly requests: RecordedRequest[] = [];
  readonly frames: RecordedFrame[] = [];

  recordRequest(ctx: RequestContext): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(ctx.req.headers)) {
      // A header that came as a list is joined into one text.
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: RecordedRequest = {
      method: ctx.method,
      path: ctx.path,
      query: ctx.url.search.replace(/^\?/, ''),
      headers,
      body: '',
    };
    // The entry is already in the list while this fills it, so its body stays empty until a chunk
    // is reported.
    ctx.onBodyChunk = (chunk) => {
      if (entry.body.length < MAX_RECORDED_BODY_CHARS) {
        entry.body = (entry.body + chunk.toString('utf8')).slice(0, MAX_RECORDED_BODY_CHARS);
      }
    };
    push(this.requests, entry, MAX_REQUESTS);
  }

  recordFrame(connection: number, text: string): void {
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // Kept as the text it was.
    }
    push(this.frames, { at: Date.now(), connection, data }, MAX_FRAMES);
  }

  requestsUnder(prefix: string | undefined): RecordedRequest[] {
    // Without a prefix the caller gets a copy, not the live list.
    return prefix ? this.requests.filter((request) => request.path.startsWith(prefix)) : [...this.requests];
  }
}

function push<T>(list: T[], item: T, cap: number): void {
  list.push(item);
  // Trims in place, since the lists are readonly fields: at 5001 entries the oldest one goes.
  if (list.length > cap) list.splice(0, list.length - cap);
}
