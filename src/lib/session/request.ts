import { apiBaseUrl } from '$lib/config';
import { network } from '$lib/platform/network';
import { reload } from '$lib/platform/reload';
import { isNativeApp } from '$lib/platform/runtime';
import { failureText, parseJson } from './envelopes';
import { getAccessToken, getClientToken, getUidToken, writeSession } from './keys';
import type { SessionKey } from './keys';
import { endSession, sessionScope } from './lifetime';
import { ScopeEndedError, type Scope } from './scope';

export const SESSION_RETRY_DELAY_MS = 500;
export const OFFLINE_RETRY_DELAY_MS = 3000;
/**
 * How long one attempt may wait for the server's whole answer. A server that accepts the
 * connection and never answers would otherwise hold a send, a screen's load or the start-up
 * for as long as the browser keeps the socket, which can be many minutes.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
/** A form with files (a greeting's video, a profile picture) may take this long to go up on a slow line. */
export const FORM_REQUEST_TIMEOUT_MS = 120_000;
export const REQUEST_TIMEOUT_TEXT = 'The server did not answer in time. Check your connection and try again.';

export const LOGIN_PATH = '/login';

const SESSION_PHRASES = [
  'invalid login credentials',
  'you need to sign in',
  'invalid token',
  'unauthenticated',
];

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  /** A JSON text, or a multipart form (sent with the HTTP client's own multipart type). */
  body?: string | FormData;
  /** How long each attempt may take; by default `REQUEST_TIMEOUT_MS`, or `FORM_REQUEST_TIMEOUT_MS` for a form. */
  timeoutMs?: number;
}

/** The result of an answer without content. */
export interface SuccessResult {
  status: 'success';
}

/**
 * A failed call; `message` is the text to show. `sessionFailure` means the session is gone and
 * has been cleared; `transport` means the server was not reached (no response, or a 401 that
 * the phone put down to a lost network); `timedOut` that it did not answer in time.
 */
export class RequestError extends Error {
  readonly status?: number;
  readonly sessionFailure: boolean;
  readonly transport: boolean;
  readonly timedOut: boolean;

  constructor(
    message: string,
    init: { status?: number; sessionFailure?: boolean; transport?: boolean; timedOut?: boolean } = {},
  ) {
    super(message);
    this.name = 'RequestError';
    this.status = init.status;
    this.sessionFailure = init.sessionFailure ?? false;
    this.transport = init.transport ?? false;
    this.timedOut = init.timedOut ?? false;
  }
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Waits `ms`, failing as soon as `scope` ends: a retry of an ended session is never sent. */
function delayIn(scope: Scope, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const remove = scope.onEnd(() => reject(new ScopeEndedError()));
    scope.setTimeout(() => {
      remove();
      resolve();
    }, ms);
  });
}

export interface Deadline {
  readonly signal: AbortSignal;
  readonly timedOut: boolean;
  /** Stops the clock and the link to the parent signal. */
  done(): void;
}

/** A signal that aborts when `parent` does or once `ms` have passed, whichever comes first. */
export function deadline(parent: AbortSignal, ms: number): Deadline {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort(parent.reason);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new DOMException(REQUEST_TIMEOUT_TEXT, 'TimeoutError'));
  }, ms);
  if (parent.aborted) onAbort();
  else parent.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    get timedOut() {
      return timedOut;
    },
    done() {
      clearTimeout(timer);
      parent.removeEventListener('abort', onAbort);
    },
  };
}

/** The session headers, built from the store at the moment of the call; none without a token. */
export function sessionHeaders(): Record<string, string> {
  const token = getAccessToken();
  if (!token) return {};
  const headers: Record<string, string> = { api_access_token: token, 'access-token': token };
  const client = getClientToken();
  const uid = getUidToken();
  if (client) headers.client = client;
  if (uid) headers.uid = uid;
  return headers;
}

/** Default headers, then the session's, then the caller's, which replace any of the same name. */
export function buildHeaders(options: RequestOptions = {}): Record<string, string> {
  const entries: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
    ...Object.entries(sessionHeaders()),
  ];
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const at = entries.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (at >= 0) entries[at] = [name, value];
    else entries.push([name, value]);
  }
  const multipart = options.body instanceof FormData;
  return Object.fromEntries(
    entries.filter(([name]) => !(multipart && name.toLowerCase() === 'content-type')),
  );
}

const ROTATING: [header: string, key: SessionKey][] = [
  ['access-token', 'at_access_token'],
  ['client', 'at_client'],
  ['uid', 'at_uid'],
];

/**
 * Stores every rotating token the answer carries; an absent or empty header changes nothing.
 * An answer that arrives after sign-out finds no token and stores none, so no credential is
 * left behind once the session has been cleared.
 */
export function rotateTokens(headers: { get(name: string): string | null }): void {
  if (!getAccessToken()) return;
  const rotated: Partial<Record<SessionKey, string>> = {};
  for (const [header, key] of ROTATING) {
    const value = headers.get(header);
    if (value) rotated[key] = value;
  }
  try {
    writeSession(rotated);
  } catch (err) {
    throw new RequestError(describe(err));
  }
}

function isSessionFailure(body: unknown, text: string): boolean {
  if (body === undefined) return true;
  const lower = text.toLowerCase();
  return SESSION_PHRASES.some((phrase) => lower.includes(phrase));
}

async function isOffline(): Promise<boolean> {
  if (!isNativeApp) return false;
  try {
    const status = await network.getStatus();
    return !status.connected || status.connectionType === 'none';
  } catch {
    return false;
  }
}

/**
 * The one authenticated request path. The retry flag is set only by `request` itself, for its
 * single repeated attempt after a 401 that means the session is gone. Every call belongs to the
 * session current when it was made: once that session ends, the call is cancelled and fails
 * with `ScopeEndedError`, and nothing of its answer (not even a rotated token) is taken.
 */
export function request<T = unknown>(path: string, options: RequestOptions = {}, retry = false): Promise<T> {
  return requestIn<T>(sessionScope(), path, options, retry);
}

interface Answer {
  response: Response;
  text: string;
}

/** One attempt: the answer and its body, with the tokens it carries stored. */
async function send(scope: Scope, path: string, options: RequestOptions): Promise<Answer> {
  if (!scope.alive) throw new ScopeEndedError();
  const limitMs =
    options.timeoutMs ?? (options.body instanceof FormData ? FORM_REQUEST_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
  const limit = deadline(scope.signal, limitMs);
  const failed = (err: unknown, status?: number): Error => {
    if (!scope.alive) return new ScopeEndedError();
    if (limit.timedOut)
      return new RequestError(REQUEST_TIMEOUT_TEXT, { status, transport: true, timedOut: true });
    return new RequestError(describe(err), { status, transport: true });
  };
  try {
    let response: Response;
    try {
      response = await fetch(`${apiBaseUrl()}${path}`, {
        method: options.method ?? 'GET',
        headers: buildHeaders(options),
        body: options.body,
        signal: limit.signal,
      });
    } catch (err) {
      throw failed(err);
    }
    if (!scope.alive) throw new ScopeEndedError();
    rotateTokens(response.headers);

    let text: string;
    try {
      text = response.status === 204 ? '' : await response.text();
    } catch (err) {
      throw failed(err, response.status);
    }
    if (!scope.alive) throw new ScopeEndedError();
    return { response, text };
  } finally {
    limit.done();
  }
}

async function requestIn<T>(scope: Scope, path: string, options: RequestOptions, retry: boolean): Promise<T> {
  const { response, text } = await send(scope, path, options);

  if (!response.ok) {
    const body = parseJson(text);
    const message = failureText(body, response.status, response.statusText);
    if (response.status === 401 && isSessionFailure(body, message)) {
      return handleSessionFailure<T>(scope, path, options, retry);
    }
    throw new RequestError(message, { status: response.status });
  }

  if (response.status === 204) return undefined as T;
  if (!text) return { status: 'success' } as T;
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    throw new RequestError(describe(err), { status: response.status });
  }
}

async function handleSessionFailure<T>(
  scope: Scope,
  path: string,
  options: RequestOptions,
  retry: boolean,
): Promise<T> {
  // A phone that has just lost its network can get a 401 from a captive portal or a half-open
  // connection; signing out then would be a false logout.
  const offline = await isOffline();
  if (!scope.alive) throw new ScopeEndedError();
  if (offline) {
    console.warn('Network disconnected. Delaying 401 to prevent false logout.');
    await delayIn(scope, OFFLINE_RETRY_DELAY_MS);
    if (!retry) return requestIn<T>(scope, path, options, true);
    throw new RequestError('Network error. Will retry later.', { status: 401, transport: true });
  }
  if (!retry) {
    await delayIn(scope, SESSION_RETRY_DELAY_MS);
    return requestIn<T>(scope, path, options, true);
  }
  // The device is cleared before the restart, so the login screen finds nothing of the agent.
  await endSession('expired');
  if (reload.currentPath() !== LOGIN_PATH) reload.restartAt(LOGIN_PATH);
  throw new RequestError('Session expired. Please log in again.', { status: 401, sessionFailure: true });
}
