/*
 * Builds the sources for message-action tests: a real thread store underneath, with fakes for the
 * server, files and device. Calls that would leave the program are recorded in plain arrays, which
 * are returned beside the sources so that a test can inspect them after acting. Each call makes
 * new stores and arrays, so tests share no state.
 */
import { vi } from 'vitest';
import { writable } from 'svelte/store';
import { createThreads } from '$lib/live/threads';
import { fakeFiles } from '$lib/platform/files/fake';
import type { Conversation, Id, Message } from '$lib/session/records';
import type { ActionSources } from './sources';

export const TEST_ORIGIN = 'https://www.example.com';

/** Message-action sources over plain stores and fakes; every server call succeeds unless told. */
export function fakeActionSources(
  options: { messages?: Message[]; conversations?: Conversation[]; limit?: number; nowMs?: number } = {},
) {
  const threads = createThreads();
  // The options' messages go into conversation 12, so a ChatContext under test needs that same id
  // to match them.
  const thread = threads.record(12);
  thread.set(options.messages ?? []);
  const files = fakeFiles();
  const alerts: string[] = [];
  const copied: string[] = [];
  const vibrations: number[] = [];
  const sent: { id: Id; text: string; file?: File }[] = [];
  const api = {
    deleteMessage: vi.fn((_conversationId: Id, _messageId: Id) => Promise.resolve()),
    sendMessage: vi.fn((id: Id, text: string) => {
      // Both kinds of send go into one list, which keeps their order across kinds; a text send's
      // entry has no file key.
      sent.push({ id, text });
      return Promise.resolve({});
    }),
    sendMessageWithAttachment: vi.fn((id: Id, text: string, file: File) => {
      sent.push({ id, text, file });
      return Promise.resolve({});
    }),
    getConversations: vi.fn((_filter: string, _page: number) => Promise.resolve<Conversation[]>([])),
  };
  const sources: ActionSources = {
    api,
    thread,
    messagesCache: threads.records,
    serverIdOf: (id) => threads.serverIdOf(id),
    conversations: writable(options.conversations ?? []),
    forwardingLimit: writable(options.limit ?? 5),
    files: files.service,
    webOrigin: () => TEST_ORIGIN,
    alert: (text) => {
      alerts.push(text);
      return Promise.resolve();
    },
    copyText: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
    vibrate: (ms) => void vibrations.push(ms),
    // Only a missing nowMs falls back to the running clock; 0 counts as a fixed time because of
    // the ??.
    now: () => options.nowMs ?? Date.now(),
  };
  return { sources, api, files, alerts, copied, vibrations, sent, threads };
}
