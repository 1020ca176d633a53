import { apiBaseUrl } from '$lib/config';
import { network } from '$lib/platform/network';
import { reload } from '$lib/platform/reload';
import { isNativeApp } from '$lib/platform/runtime';
import { failureText, parseJson } from './envelopes';
import { clearSession, getAccessToken, getClientToken, getUidToken, writeSession } from './keys';
import type { SessionKey } from './keys';

export const SESSION_RETRY_DELAY_MS = 500;
export const OFFLINE_RETRY_DELAY_MS = 3000;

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
}

/** The result of an answer without content. */
export interface SuccessResult {
  status: 'success';
}

/**
 * A failed call; `message` is the text to show. `sessionFailure` means the session is gone and
 * has been cleared; `transport` means the server was not reached (no response, or a 401 that
 * the phone put down to a lost network).
 */
export class RequestError extends Error {
  readonly status?: number;
  readonly sessionFailure: boolean;
  readonly transport: boolean;

  constructor(
    message: string,
    init: { status?: number; sessionFailure?: boolean; transport?: boolean } = {},
  ) {
    super(message);
    this.name = 'RequestError';
    this.status = init.status;
    this.sessionFailure = init.sessionFailure ?? false;
    this.transport = init.transport ?? false;
  }
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
 * single repeated attempt after a 401 that means the session is gone.
 */
export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
  retry = false,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl()}${path}`, {
      method: options.method ?? 'GET',
      headers: buildHeaders(options),
      body: options.body,
    });
  } catch (err) {
    throw new RequestError(describe(err), { transport: true });
  }

  rotateTokens(response.headers);

  let text: string;
  try {
    text = response.status === 204 ? '' : await response.text();
  } catch (err) {
    throw new RequestError(describe(err), { status: response.status, transport: true });
  }

  if (!response.ok) {
    const body = parseJson(text);
    const message = failureText(body, response.status, response.statusText);
    if (response.status === 401 && isSessionFailure(body, message)) {
      return handleSessionFailure<T>(path, options, retry);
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

async function handleSessionFailure<T>(path: string, options: RequestOptions, retry: boolean): Promise<T> {
  // A phone that has just lost its network can get a 401 from a captive portal or a half-open
  // connection; signing out then would be a false logout.
  if (await isOffline()) {
    console.warn('Network disconnected. Delaying 401 to prevent false logout.');
    await delay(OFFLINE_RETRY_DELAY_MS);
    if (!retry) return request<T>(path, options, true);
    throw new RequestError('Network error. Will retry later.', { status: 401, transport: true });
  }
  if (!retry) {
    await delay(SESSION_RETRY_DELAY_MS);
    return request<T>(path, options, true);
  }
  clearSession();
  if (reload.currentPath() !== LOGIN_PATH) reload.restartAt(LOGIN_PATH);
  throw new RequestError('Session expired. Please log in again.', { status: 401, sessionFailure: true });
}
