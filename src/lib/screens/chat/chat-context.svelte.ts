import { getContext, setContext } from 'svelte';
import type { Attachment as SvelteAttachment } from 'svelte/attachments';
import { SvelteMap } from 'svelte/reactivity';
import type { Attachment, Conversation, Id, Message } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';

/** What the thread knows and can do, for the composer, message actions and contact panel. */
export interface ThreadView {
  readonly conversation: Conversation;
  readonly displayName: string;
  readonly phoneNumber: string;
  readonly darkTheme: boolean;
  /** The conversation's thread as the screen holds it, oldest first. */
  readonly messages: readonly Message[];
  /** Jumps to the end of the thread once the pending view update is applied. */
  scrollToBottom(reason: string): void;
  /** Brings a message into view and highlights it for a moment. */
  scrollToMessage(id: Id): void;
}

export type DownloadState = { state: 'loading'; percent: number } | { state: 'done'; percent: 100 };

/** Per-message behaviour that message actions attach to each bubble (press-and-hold, menu key). */
export type BubbleAttach = (message: Message) => SvelteAttachment<HTMLElement>;

export type MediaClick = (message: Message, attachment: Attachment) => void;

/** A file the contact panel asks for: shown in the media viewer, or downloaded under a name. */
export type MediaRequest =
  { type: 'image' | 'video'; src: string } | { type: 'download'; src: string; name: string };

/**
 * State that the parts of the conversation screen share. The screen makes one when it opens and
 * drops it when it closes, so nothing here outlives the conversation. `scope` is the screen's
 * lifetime: every part's asynchronous work checks it after each await, and ends with it.
 */
export class ChatContext {
  /** The message the next text, file or voice note answers. */
  replyTarget = $state<Message | null>(null);
  /** Upload progress of file sends: temporary id (as text) → percent. */
  readonly uploadProgress = new SvelteMap<string, number>();
  /** Download progress: message id (as text) → state. */
  readonly downloadState = new SvelteMap<string, DownloadState>();
  /** The message whose action menu is open. */
  menuMessageId = $state<Id | null>(null);
  contactPanelOpen = $state(false);
  toastText = $state('');
  toastVisible = $state(false);
  /** Set by message actions; the thread applies it to every bubble. */
  bubbleAttach = $state<BubbleAttach | null>(null);
  /** Set by message actions (the viewer or a download); bubbles and the contact panel call it. */
  mediaClick = $state<MediaClick | null>(null);
  /** Set by message actions; the contact panel's file tiles call it. */
  mediaRequest = $state<((request: MediaRequest) => void) | null>(null);
  /** Set by the composer: its reply rule (the 24-hour check and the focus). */
  replyHandler = $state<((message: Message) => void) | null>(null);

  #stopToast: (() => void) | null = null;

  constructor(
    readonly conversationId: number,
    readonly thread: ThreadView,
    readonly scope: Scope,
  ) {}

  showToast(text: string, durationMs = 3000): void {
    this.#stopToast?.();
    this.toastText = text;
    this.toastVisible = true;
    this.#stopToast = this.scope.setTimeout(() => (this.toastVisible = false), durationMs);
  }

  /** "Reply" from the message menu goes through the composer's rule when it is there. */
  startReply(message: Message): void {
    this.menuMessageId = null;
    if (this.replyHandler) this.replyHandler(message);
    else this.replyTarget = message;
  }

  openMedia(message: Message, attachment: Attachment): void {
    this.mediaClick?.(message, attachment);
  }
}

const KEY = Symbol('chat');

export function setChatContext(ctx: ChatContext): ChatContext {
  return setContext(KEY, ctx);
}

export function getChatContext(): ChatContext {
  const ctx = getContext<ChatContext | undefined>(KEY);
  if (!ctx) throw new Error('getChatContext outside the conversation screen');
  return ctx;
}
