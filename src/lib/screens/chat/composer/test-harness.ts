/*
 * Builds a composer field on the real thread stores, with the server, platform services, storage
 * and web requests replaced by fakes a test can steer. Sends therefore run through the app's own
 * optimistic-entry and echo handling. A server call waits in a queue until the test takes it by
 * name and settles it, so answers can arrive in any order. Building a harness fakes the timers and
 * clears the shared thread store, so tests put real timers back afterwards.
 */
import { get } from 'svelte/store';
import { vi } from 'vitest';
import { createDrafts } from '$lib/live/drafts';
import { appendMessage, threads } from '$lib/live/stores';
import { fakeDialogs } from '$lib/platform/dialogs/fake';
import { fakeGeolocation } from '$lib/platform/geolocation/fake';
import { fakeRecorder } from '$lib/platform/recorder/fake';
import { memoryStore } from '$lib/platform/storage/memory';
import { beginSessionScope } from '$lib/session/lifetime';
import type { CannedResponse, Message } from '$lib/session/records';
import { Scope } from '$lib/session/scope';
import { appComposerSources } from './app-sources';
import { ComposerField } from './field.svelte';
import { tempClock, type ComposerApi, type ComposerScope, type ComposerSources } from './sources';

export const NOW_MS = 1_800_000_000_000;
/**
 * The same moment in whole seconds, the unit of `created_at`.
 */
export const NOW = NOW_MS / 1000;
export const CONVERSATION = 42;

interface Call {
  name: keyof ComposerApi;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A server whose answers the test hands out one by one, in any order. */
export function fakeComposerApi() {
  const calls: Call[] = [];
  // Keeps the promise's own resolve and reject, so a send stays in flight until the test settles
  // it.
  const pending =
    (name: keyof ComposerApi) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ name, args, resolve, reject }));
  const api = {
    sendMessage: pending('sendMessage'),
    sendMessageWithAttachment: pending('sendMessageWithAttachment'),
    sendMessageWithAttachmentAndProgress: pending('sendMessageWithAttachmentAndProgress'),
    sendLocationMessage: pending('sendLocationMessage'),
    getCannedResponses: pending('getCannedResponses'),
  } as unknown as ComposerApi;
  const take = (name: keyof ComposerApi): Call => {
    // Finds the oldest waiting call of that name: with two uploads queued, the first take gives
    // the first one sent. Taking removes it, so `calls` lists only what no test has claimed.
    const index = calls.findIndex((c) => c.name === name);
    if (index < 0) throw new Error(`no pending ${name}`);
    return calls.splice(index, 1)[0]!;
  };
  return { api, calls, take };
}

export const serverMessage = (overrides: Partial<Message> = {}): Message => ({
  id: 900,
  conversation_id: CONVERSATION,
  message_type: 1,
  created_at: NOW + 1,
  content: '',
  ...overrides,
});

/** The composer's parts on the real thread record, with fake server, platform and storage. */
export function composerHarness(options: { thread?: Message[]; kv?: Record<string, string> } = {}) {
  vi.useFakeTimers();
  // The clock now stands still until a test advances it, which makes temporary ids predictable.
  vi.setSystemTime(NOW_MS);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  beginSessionScope();
  // The thread store is module state and outlives a harness; entries from an earlier test would
  // otherwise show up here.
  threads.clear();
  const record = threads.record(CONVERSATION);
  record.set(options.thread ?? []);
  const leaving = new Set<() => void>();
  const server = fakeComposerApi();
  const dialogs = fakeDialogs();
  const recorder = fakeRecorder();
  const geolocation = fakeGeolocation();
  const kv = memoryStore(options.kv);
  const agent = { id: '12' };
  const revoked: string[] = [];
  let nextUrl = 0;
  const fetchMock = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{}')));
  // The spread must come first so the fakes override it; `stores` is the one source left as the
  // app makes it.
  const sources: ComposerSources = {
    ...appComposerSources(CONVERSATION),
    api: server.api,
    dialogs: dialogs.service,
    recorder: recorder.service,
    geolocation: geolocation.service,
    drafts: createDrafts(kv, () => agent.id),
    urls: { create: () => `blob:local/${++nextUrl}`, revoke: (url) => void revoked.push(url) },
    fetch: fetchMock,
    now: () => Date.now(),
    onLeave: (callback) => {
      leaving.add(callback);
      return () => leaving.delete(callback);
    },
  };
  const scope: ComposerScope = {
    conversationId: CONVERSATION,
    lifetime: new Scope(),
    replyTarget: null,
    uploadProgress: new Map(),
    scrollToBottom: vi.fn(),
    showToast: vi.fn(),
  };
  // One generator serves the field, direct `sendFile` calls and reopened screens. With the clock
  // frozen it gives NOW_MS, then NOW_MS + 2, so ids never collide.
  const tempMs = tempClock(() => Date.now());
  const field = new ComposerField(sources, scope, tempMs);
  return {
    sources,
    scope,
    tempMs,
    field,
    server,
    dialogs,
    recorder,
    geolocation,
    kv,
    agent,
    revoked,
    fetchMock,
    record,
    thread: () => get(record),
    ids: () => get(record).map((m) => String(m.id)),
    echo: (message: Message) => appendMessage(CONVERSATION, message),
    /** The page is hidden or left. */
    leave: () => leaving.forEach((callback) => callback()),
    /** The conversation opened again on a new screen, with the same server, platform and storage. */
    reopen() {
      // The copy is shallow: the new screen shares the upload progress map and the scroll mock
      // with the old one. The old lifetime is not ended here.
      const again: ComposerScope = { ...scope, lifetime: new Scope(), replyTarget: null, showToast: vi.fn() };
      return { scope: again, field: new ComposerField(sources, again, tempMs) };
    },
  };
}

export const savedReply = (overrides: Partial<CannedResponse> = {}): CannedResponse => ({
  id: 1,
  short_code: 'catalog',
  content: 'Here is our catalogue',
  attachments: [],
  ...overrides,
});
