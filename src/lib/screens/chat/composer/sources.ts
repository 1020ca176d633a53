import type { Readable } from 'svelte/store';
import type { Drafts } from '$lib/live/drafts';
import type { SendFacts, SendOutcome } from '$lib/live/threads';
import type { DialogService } from '$lib/platform/dialogs';
import type { GeolocationService } from '$lib/platform/geolocation';
import type { VoiceRecorderService } from '$lib/platform/recorder';
import type { CannedResponse, Id, Message } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';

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

/** The conversation's thread record and the life of the sends made into it. */
export interface ComposerStores {
  messages: Readable<Message[]>;
  /** Shows a send's optimistic entry at once; `facts` tell its echo apart from other sends. */
  addSend(entry: Message, facts?: SendFacts): void;
  describe(tempId: Id, facts: SendFacts): void;
  patch(id: Id, change: (message: Message) => Message): void;
  /** The server's answer takes the optimistic place. */
  confirm(tempId: Id, message: Message): void;
  /** The server took the send but answered without its message: the echo brings it. */
  accept(tempId: Id): void;
  /** The send failed: its entry goes, unless its echo shows the server has it after all. */
  fail(tempId: Id): SendOutcome;
  /** A message's server id: a send's temporary id gives the id that replaced it, once there is one. */
  serverIdOf(id: Id): Id;
  /** Waits for a send still on its way; its server id, or nothing when it failed. */
  settled(id: Id): Promise<Id | null>;
  isSending(id: Id): boolean;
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
  /** Calls back when the page is hidden or left; returns the way to stop. */
  onLeave(callback: () => void): () => void;
}

/** What the composer needs of the open conversation. */
export interface ComposerScope {
  readonly conversationId: number;
  /** The screen's lifetime; work that outlives it touches nothing on screen. */
  readonly lifetime: Scope;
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

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
