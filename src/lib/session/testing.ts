/** Fakes shared by the session layer's unit tests. */
import { vi } from 'vitest';
import { fakeCredentials } from '$lib/platform/credentials/fake';
import { useCredentialStore } from '$lib/platform/credentials';
import { isAuthenticated } from './keys';
import { beginSessionScope, endSessionScope } from './lifetime';

export const BASE = 'http://localhost';

export const SIGNED_IN = {
  at_access_token: 'tok-1',
  at_client: 'client-1',
  at_uid: 'agent@tessaro.test',
  at_pubsub_token: 'pubsub-1',
  at_account_id: '7',
  at_agent_name: 'Asha',
  at_agent_id: '12',
};

/** A fresh credential store holding `keys`, and a session scope begun for them as a start would. */
export function storeWith(keys: Record<string, string> = SIGNED_IN) {
  const store = fakeCredentials(keys);
  useCredentialStore(store);
  beginScopeForStoredKeys();
  return store;
}

function beginScopeForStoredKeys(): void {
  if (isAuthenticated()) beginSessionScope('stored');
  else endSessionScope();
}

/** An answer of the fake server: a body (objects become JSON), status and headers. */
export function answer(status = 200, body?: unknown, headers: Record<string, string> = {}, statusText = '') {
  const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, { status, statusText, headers });
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
}

/** Replaces fetch with a queue of answers (an Error in the queue is thrown as a transport failure). */
export function fakeFetch(...answers: (Response | Error | (() => Response))[]) {
  const sent: SentRequest[] = [];
  const queue = [...answers];
  const fetchMock = vi.fn((url: string, init: RequestInit = {}) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body as string | FormData | undefined,
    });
    const next = queue.shift() ?? answer(200, {});
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(typeof next === 'function' ? next() : next);
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock, push: (...more: (Response | Error)[]) => queue.push(...more) };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Replaces fetch with a server that never answers; each call fails only when its signal aborts. */
export function hangingFetch() {
  const signals: AbortSignal[] = [];
  const fetchMock = vi.fn((_url: string, init: RequestInit = {}) => {
    const signal = init.signal!;
    signals.push(signal);
    return new Promise<Response>((_resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { signals, fetchMock };
}

/** The fields of a multipart form in order, files shown by their name. */
export function formFields(form: unknown): [string, string][] {
  if (!(form instanceof FormData)) throw new Error('not a multipart body');
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

/**
 * A credential store with room for `quota` characters of keys and values, as a browser's
 * storage has; a write past it throws the browser's quota error and changes nothing.
 */
export function storeWithQuota(keys: Record<string, string>, quota: number) {
  const store = fakeCredentials(keys);
  const size = () => Object.entries(store.dump()).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const set = store.set.bind(store);
  store.set = (key, value) => {
    const current = store.get(key);
    const grows = key.length + value.length - (current === null ? 0 : key.length + current.length);
    if (size() + grows > quota) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    set(key, value);
  };
  useCredentialStore(store);
  beginScopeForStoredKeys();
  return store;
}
