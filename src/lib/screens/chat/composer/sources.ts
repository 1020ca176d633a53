import { get, type Readable } from 'svelte/store';
import type { Drafts } from '$lib/live/drafts';
import type { DialogService } from '$lib/platform/dialogs';
import type { GeolocationService } from '$lib/platform/geolocation';
import type { VoiceRecorderService } from '$lib/platform/recorder';
import { sameIdAsText, type CannedResponse, type Id, type Message } from '$lib/session/records';

/** The server operations the composer uses. */
export interface ComposerApi {
  sendMessage(conversationId: Id, content: string, replyToId?: Id | null): Promise<Message>;
  sendMessageWithAttachment(
    conversationId: Id,
    content: string,
    files: Blob[],
    replyToId?: Id | null,
  ): Promise<Message>;
  sendMessageWithAttachmentAndProgress(
    conversationId: Id,
    content: string,
    file: Blob,
    onProgress: (percent: number) => void,
    replyToId?: Id | null,
  ): Promise<Message | string>;
  sendLocationMessage(
    conversationId: Id,
    latitude: number,
    longitude: number,
    title: string,
  ): Promise<Message>;
  getCannedResponses(): Promise<CannedResponse[]>;
}

/** The open thread's store and its optimistic operations. */
export interface ComposerStores {
  messages: Readable<Message[]>;
  append(message: Message): void;
  patch(id: Id, change: (message: Message) => Message): void;
  addOptimistic(content: string, tempId: Id): void;
  confirm(tempId: Id, message: Message): void;
  remove(tempId: Id): void;
}

/** Local addresses for chosen or recorded files, released when their bubble no longer needs them. */
export interface LocalUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface ComposerSources {
  api: ComposerApi;
  stores: ComposerStores;
  dialogs: DialogService;
  recorder: VoiceRecorderService;
  geolocation: GeolocationService;
  drafts: Drafts;
  urls: LocalUrls;
  /** Plain web requests: the download proxy and the reverse geocoder. */
  fetch: typeof fetch;
  now(): number;
}

/** What the composer needs of the open conversation. */
export interface ComposerScope {
  readonly conversationId: number;
  /** Holds the reply target; shared with the message menu. */
  replyTarget: Message | null;
  readonly uploadProgress: Map<string, number>;
  scrollToBottom(reason: string): void;
  showToast(text: string): void;
}

/** Temporary ids come from the clock; two sends in one millisecond still get their own. */
export function tempClock(now: () => number): () => number {
  let last = 0;
  return () => {
    // Saved replies use the value and the value plus one, so keep a gap of two.
    last = Math.max(now(), last + 2);
    return last;
  };
}

/** Whether the optimistic message is still waiting; the real-time echo may have taken its place. */
export function stillPending(stores: ComposerStores, tempId: Id): boolean {
  return get(stores.messages).some((m) => m._optimistic && sameIdAsText(m.id, tempId));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
