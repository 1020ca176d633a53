import type { Readable, Writable } from 'svelte/store';
import type { ChangesSince } from '$lib/live/changes';
import type { ListCopy } from '$lib/live/list-copies';
import type { Pathname } from '$app/types';
import type { DialogService } from '$lib/platform/dialogs';
import type { KeyValueStore } from '$lib/platform/storage';
import type { Conversation, Label } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';

/** The server operations the list uses. */
export interface ListApi {
  getConversations(filter: string, page: number): Promise<Conversation[]>;
  markConversationAsRead(id: number): Promise<void>;
  markConversationAsUnread(id: number): Promise<void>;
  /** `knownLabels` stands in when the conversation's fresh labels cannot be fetched. */
  deleteConversation(id: number, knownLabels?: string[]): Promise<void>;
  getAccountLabels(): Promise<Label[]>;
  createAccountLabel(title: string, color: string): Promise<void>;
  deleteAccountLabel(id: number): Promise<void>;
}

/** The shared conversation stores, as the list sees them. */
export interface ListStores {
  conversations: Writable<Conversation[]>;
  /** The filter whose list `conversations` holds. */
  filter: Writable<string>;
  loading: Writable<boolean>;
  error: Writable<string | null>;
  activeConversationId: Writable<number | null>;
  cacheEntry(filterKey: string): Conversation[] | undefined;
  setCacheEntry(filterKey: string, list: Conversation[]): void;
  /** Every list of the per-filter map. */
  cachedLists(): Conversation[][];
  updateConversation(id: number, patch: Partial<Conversation>): void;
  removeConversations(ids: number[]): void;
  /** The mark of the latest local change, taken when a request starts. */
  changeMark(): number;
  changesSince(mark: number): ChangesSince;
  /** The stored copies of the list, which the stores write; the screen adds the first frame. */
  copies: {
    written: Readable<ListCopy | null>;
    keepFrame(copy: ListCopy, frame: string | null): void;
  };
}

/** Everything the list screen reaches outside itself; the app wires the real ones in. */
export interface ListSources {
  api: ListApi;
  stores: ListStores;
  kv: KeyValueStore;
  tempKv: KeyValueStore;
  /** The phone's native preferences, or null in a browser. */
  nativePreferences: { set(key: string, value: string): Promise<void> } | null;
  dialogs: DialogService;
  vibrate(durationMs: number): void;
  navigate(path: Pathname): void;
  applyTheme(dark: boolean, themeColor: string): void;
  now(): number;
  /** The signed-in session's lifetime; the screen's loads run under a child of it. */
  sessionScope(): Scope;
  /** Runs `callback` before the next frame is drawn. */
  nextFrame(callback: () => void): void;
}
