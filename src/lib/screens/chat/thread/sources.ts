import type { Readable, Writable } from 'svelte/store';
import type { ThreadRecord } from '$lib/live/threads';
import type { KeyValueStore } from '$lib/platform/storage';
import type { Conversation, Id, Message } from '$lib/session/records';

export interface ThreadApi {
  getMessages(conversationId: number, before?: Id): Promise<Message[]>;
  getConversation(conversationId: number): Promise<Conversation>;
  markConversationAsRead(conversationId: number): Promise<void>;
}

/** The shared stores as the thread sees them. */
export interface ThreadStores {
  conversations: Readable<Conversation[]>;
  /** The conversation's one thread record: what the screen shows and what stays for the next opening. */
  thread: ThreadRecord;
  messagesLoading: Writable<boolean>;
  activeConversationId: Writable<number | null>;
  updateConversation(conversationId: number, patch: Partial<Conversation>): void;
}

/** Everything the thread reaches outside itself; the app wires the real ones in. */
export interface ThreadSources {
  api: ThreadApi;
  stores: ThreadStores;
  kv: KeyValueStore;
  applyTheme(dark: boolean): void;
  /** Calls back each time the theme is switched elsewhere in the app; returns the way to stop. */
  onThemeChange(callback: (dark: boolean) => void): () => void;
  /** Resolves once the view shows the latest state. */
  afterUpdate(): Promise<void>;
  nextFrame(callback: () => void): void;
  /** Calls back after each layout that changed the element's size; returns the way to stop. */
  observeSize(target: Element, callback: () => void): () => void;
  nowMs(): number;
  /** Calls back each time the app comes back into view; returns the way to stop. */
  onResume(callback: () => void): () => void;
  /** Calls back each time the live channel is confirmed again; returns the way to stop. */
  onReconnect(callback: () => void): () => void;
}
