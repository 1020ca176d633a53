import type { Readable, Writable } from 'svelte/store';
import type { ThreadRecord } from '$lib/live/threads';
import type { FileService } from '$lib/platform/files';
import type { Conversation, Id, Message } from '$lib/session/records';

/** The server operations message actions use. */
export interface ActionsApi {
  deleteMessage(conversationId: Id, messageId: Id): Promise<void>;
  sendMessage(conversationId: Id, content: string): Promise<unknown>;
  sendMessageWithAttachment(conversationId: Id, content: string, file: File): Promise<unknown>;
  getConversations(filter: string, page: number): Promise<Conversation[]>;
}

/** Everything message actions reach outside the screen; the app wires the real ones in. */
export interface ActionSources {
  api: ActionsApi;
  /** The open conversation's one thread record. */
  thread: ThreadRecord;
  /** Every conversation's thread record as it is held, to read (the forward sheet's windows). */
  messagesCache: Readable<Record<string, Message[]>>;
  /** A message's server id: a confirmed send's temporary id gives the id that replaced it. */
  serverIdOf(id: Id): Id;
  conversations: Writable<Conversation[]>;
  forwardingLimit: Readable<number>;
  files: FileService;
  /** The service's web site: completes relative media paths, serves the download proxy. */
  webOrigin(): string;
  alert(text: string): Promise<void>;
  copyText(text: string): Promise<void>;
  vibrate(durationMs: number): void;
  /** The present time in ms. */
  now(): number;
}
