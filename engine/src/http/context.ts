import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Authentication } from '../auth/sessions';
import { ApiError } from '../errors';
import type { AgentRow } from '../model/agents';
import { acceptedEncodings } from './send-file';

export const MAX_JSON_BODY_BYTES = 1024 * 1024;
/** Smaller answers gain less from compression than it costs. */
const MIN_COMPRESSED_BYTES = 1024;

export type ChunkListener = (chunk: Buffer) => void;

/** One request and its answer, with the helpers the handlers share. */
export class RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  params: Record<string, string> = {};
  /** Set for routes that need a signed-in agent, before the handler runs. */
  agent?: AgentRow;
  auth?: Authentication;
  /** Sees every chunk of the body as it is read (the test control's request log). */
  onBodyChunk?: ChunkListener;

  constructor(req: IncomingMessage, res: ServerResponse) {
    this.req = req;
    this.res = res;
    this.url = requestUrl(req);
  }

  get method(): string {
    return (this.req.method ?? 'GET').toUpperCase();
  }

  get path(): string {
    return this.url.pathname;
  }

  query(name: string): string | undefined {
    return this.url.searchParams.get(name) ?? undefined;
  }

  queryAll(name: string): string[] {
    return this.url.searchParams.getAll(name);
  }

  isMultipart(): boolean {
    return /^multipart\/form-data/i.test(this.req.headers['content-type'] ?? '');
  }

  /** Lets the body flow through the chunk listener, for readers other than `text`. */
  tapBody(): IncomingMessage {
    const listener = this.onBodyChunk;
    if (listener) this.req.on('data', listener);
    return this.req;
  }

  async text(limitBytes = MAX_JSON_BODY_BYTES): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of this.tapBody() as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limitBytes) {
        this.res.setHeader('Connection', 'close');
        throw new ApiError(413, 'Request body is too large');
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /** The JSON object of the body; an empty body counts as `{}`. */
  async json(): Promise<Record<string, unknown>> {
    const text = await this.text();
    if (!text.trim()) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ApiError(400, 'The body is not valid JSON');
    }
    if (!value || typeof value !== 'object' || Array.isArray(value))
      throw new ApiError(400, 'The body must be a JSON object');
    return value as Record<string, unknown>;
  }

  setHeader(name: string, value: string): void {
    this.res.setHeader(name, value);
  }

  sendJson(status: number, body: unknown, headers: OutgoingHttpHeaders = {}): void {
    const text = JSON.stringify(body);
    // Lists run to many kilobytes; the service's own front compresses them too.
    const gzip =
      Buffer.byteLength(text) >= MIN_COMPRESSED_BYTES &&
      acceptedEncodings(this.req.headers['accept-encoding']).has('gzip');
    const data = gzip ? gzipSync(text) : text;
    this.res.writeHead(status, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(data),
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    this.res.end(this.method === 'HEAD' ? undefined : data);
  }

  sendEmpty(status: number): void {
    this.res.writeHead(status, { 'Content-Length': 0 });
    this.res.end();
  }

  sendText(status: number, text: string): void {
    this.res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    this.res.end(this.method === 'HEAD' ? undefined : text);
  }

  sendError(error: ApiError): void {
    this.sendJson(error.status, { errors: [error.message] });
  }
}

/**
 * The request's path and query as a URL. The target is appended rather than resolved, so that a
 * path starting with "//" stays a path instead of naming a host.
 */
export function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '/';
  return new URL(`http://engine.invalid${target.startsWith('/') ? target : `/${target}`}`);
}

export function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}
