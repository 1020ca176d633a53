/*
 * Runs a real engine inside the test process and talks to it as a client would, over HTTP and a
 * WebSocket. A test starts the engine, signs in for a Session, then hands that session to `call`
 * for requests or its pubsub token to `CableClient.connect` for the channel. `roomIdentifier`
 * turns the same session into the string that `subscribe` sends. The engine's `close` must run at
 * the end, because it also removes the temp folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startEngine, type Engine, type EngineOptions } from '../server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../settings';

export interface TestEngine extends Engine {
  dataDir: string;
  logs: string[];
}

/** An engine on a free port with an in-memory database, a temp data folder and no app. */
export async function startTestEngine(options: EngineOptions = {}): Promise<TestEngine> {
  const dataDir = mkdtempSync(join(tmpdir(), 'engine-test-'));
  const logs: string[] = [];
  // The caller's options are spread last, so they replace these defaults; a caller that passes its
  // own `log` leaves `logs` empty.
  const engine = await startEngine({
    port: 0,
    database: ':memory:',
    dataDir,
    appDir: null,
    testControl: true,
    log: (line) => logs.push(line),
    ...options,
  });
  return {
    ...engine,
    dataDir,
    logs,
    // Takes the place of the `close` spread in from the engine. The folder goes only after the
    // engine has stopped; if stopping rejects, the folder stays on disk.
    close: async () => {
      await engine.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  headers: Record<string, string>;
  accessToken: string;
  pubsubToken: string;
  accountId: number;
  userId: number;
}

export async function signIn(
  url: string,
  email = DEFAULT_DEMO_EMAIL,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<Session> {
  const response = await fetch(`${url}/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // `fetch` resolves for a 401 or 500 too, so a refused sign-in has to be turned into an error
  // here.
  if (!response.ok) throw new Error(`Sign-in failed: ${response.status}`);
  const { data } = (await response.json()) as {
    data: { pubsub_token: string; account_id: number; id: number };
  };
  // These three response headers are the credentials that `call` sends back with later requests. A
  // missing one becomes an empty string, not an error.
  const headers = {
    'access-token': response.headers.get('access-token') ?? '',
    client: response.headers.get('client') ?? '',
    uid: response.headers.get('uid') ?? '',
  };
  return {
    headers,
    accessToken: headers['access-token'],
    pubsubToken: data.pubsub_token,
    accountId: data.account_id,
    userId: data.id,
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** A JSON (or form) call; the body of the answer is parsed when it is JSON. */
export async function call<T = unknown>(
  url: string,
  method: string,
  path: string,
  options: { session?: Session; headers?: Record<string, string>; json?: unknown; form?: FormData } = {},
): Promise<Answer<T>> {
  // Explicit headers override the session's, so a test can spoil one credential and keep the
  // others.
  const headers: Record<string, string> = { ...options.session?.headers, ...options.headers };
  let body: string | FormData | undefined;
  // No Content-Type is set for a form: `fetch` writes it itself, with the multipart boundary. A
  // form wins if `json` is given too.
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  // An empty body stays an empty string even under a JSON content type, since `JSON.parse('')`
  // throws. The cast to T checks nothing at run time.
  if ((response.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
  return { status: response.status, body: parsed as T, headers: response.headers };
}

export function fileOf(content: string, name: string, type: string): File {
  return new File([content], name, { type });
}

/** A raw channel client that keeps every frame it receives. */
export class CableClient {
  readonly frames: Record<string, unknown>[] = [];
  readonly socket: WebSocket;
  readonly #waiters: {
    test: (frame: Record<string, unknown>) => boolean;
    resolve: (frame: Record<string, unknown>) => void;
  }[] = [];
  readonly closed: Promise<number>;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    // Attached in the constructor, before the socket opens, so frames sent straight after the
    // handshake are kept.
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      this.frames.push(frame);
      // Loops over a copy because matches are removed from the live list. With waiters A and B
      // both matching, removing A would move B to index 0 while the loop went on to index 1,
      // skipping B.
      for (const waiter of [...this.#waiters]) {
        if (waiter.test(frame)) {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      }
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static connect(
    url: string,
    pubsubToken: string,
    protocols = ['actioncable-v1-json', 'actioncable-unsupported'],
  ): Promise<CableClient> {
    const socket = new WebSocket(
      `${url.replace(/^http/, 'ws')}/cable?pubsub_token=${encodeURIComponent(pubsubToken)}`,
      protocols,
    );
    const client = new CableClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** The first frame, already received or still to come, that passes the test. */
  next(
    test: (frame: Record<string, unknown>) => boolean,
    timeoutMs = 2000,
  ): Promise<Record<string, unknown>> {
    // Frames stay in the list after a match, so the same test run twice gives the same frame. To
    // wait for a later one, the test must tell it apart.
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No matching frame within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.#waiters.push({
        test,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  subscribe(identifier: string): void {
    this.send({ command: 'subscribe', identifier });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Both ids are sent as strings, so account 1 becomes "1". Overrides come last and can replace any
 * field, for example to try a wrong token.
 */
export function roomIdentifier(session: Session, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    channel: 'RoomChannel',
    pubsub_token: session.pubsubToken,
    account_id: String(session.accountId),
    user_id: String(session.userId),
    ...overrides,
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
