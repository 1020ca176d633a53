import type { Attachment, Message } from '$lib/session/records';
import type { ChatContext, MediaRequest } from '../chat-context.svelte';
import { documentName, firstAttachment, imageSource, isImage, isVideo, videoSource } from '../message/kinds';
import { safeMediaUrl } from '$lib/shell/safe-url';
import { MessageDeletion } from './deletion';
import { Downloads } from './downloads';
import { ForwardSheet } from './forward-sheet.svelte';
import { pressToOpen } from './long-press';
import { MediaViewerState } from './media-viewer.svelte';
import { savedMediaName, type MenuEntry } from './menu-entries';
import type { ActionSources } from './sources';

export const COPIED_TEXT = 'Text copied';
export const VIEWER_FILE_NAME = 'media_download';

type Context = Pick<
  ChatContext,
  | 'conversationId'
  | 'scope'
  | 'downloadState'
  | 'menuMessageId'
  | 'bubbleAttach'
  | 'mediaClick'
  | 'mediaRequest'
  | 'showToast'
  | 'startReply'
>;

/**
 * What a message's menu entries, media taps and the contact panel's tiles lead to. Made when
 * the conversation screen opens; it plugs its handlers into the screen's context and takes them
 * out again when the screen's scope ends.
 */
export class MessageActions {
  readonly downloads: Downloads;
  readonly forward: ForwardSheet;
  readonly viewer = new MediaViewerState();
  readonly #deletion: MessageDeletion;
  /** Where focus goes back to when the menu or a sheet closes (the "more" button a keyboard user pressed). */
  returnFocus: HTMLElement | null = null;

  constructor(
    private readonly ctx: Context,
    private readonly src: ActionSources,
  ) {
    // The background forward can end after the screen closed; its notice then comes as an alert.
    const notify = (text: string) => (ctx.scope.alive ? ctx.showToast(text) : void src.alert(text));
    this.downloads = new Downloads(ctx.downloadState, src);
    this.forward = new ForwardSheet(src, notify, ctx.conversationId);
    this.#deletion = new MessageDeletion(src, ctx.conversationId, notify);
    ctx.scope.onEnd(() => this.#destroy());

    ctx.bubbleAttach = (message) =>
      pressToOpen({
        open: (_reason, trigger) => {
          this.returnFocus = trigger;
          ctx.menuMessageId = message.id;
        },
        vibrate: (ms) => src.vibrate(ms),
      });
    ctx.mediaClick = (message, attachment) => this.openMedia(message, attachment);
    ctx.mediaRequest = (request) => this.openRequest(request);
  }

  /** A tap on a bubble's picture, video or document button. */
  openMedia(message: Message, attachment: Attachment): void {
    if (isImage(message) || attachment.file_type === 'image')
      this.viewer.show('image', imageSource(message) ?? this.#viewable(attachment.data_url));
    else if (isVideo(message) || attachment.file_type === 'video')
      this.viewer.show('video', videoSource(message) ?? this.#viewable(attachment.data_url));
    else
      void this.downloads.downloadOrOpen(
        attachment.data_url,
        documentName(message) ?? attachment.file_name,
        message.id,
      );
  }

  /** A tap on a tile of the contact panel. */
  openRequest(request: MediaRequest): void {
    if (request.type === 'download') void this.downloads.downloadOrOpen(request.src, request.name);
    else this.viewer.show(request.type, this.#viewable(request.src));
  }

  choose(entry: MenuEntry, message: Message): void {
    const attachment = firstAttachment(message);
    switch (entry) {
      case 'reply':
        this.ctx.startReply(message);
        return;
      case 'save-media':
        this.ctx.menuMessageId = null;
        // An upload still on its way has nothing to save yet.
        if (attachment?.data_url)
          void this.downloads.downloadOrOpen(attachment.data_url, savedMediaName(message), message.id);
        return;
      case 'copy-text':
        this.ctx.menuMessageId = null;
        void this.#copy(message.content ?? '');
        return;
      case 'download-file':
        this.ctx.menuMessageId = null;
        if (attachment?.data_url)
          void this.downloads.downloadDirect(attachment.data_url, attachment.file_name);
        return;
      case 'forward':
        this.ctx.menuMessageId = null;
        void this.forward.show(message);
        return;
      case 'delete':
        this.ctx.menuMessageId = null;
        void this.#deletion.delete(message);
        return;
    }
  }

  #destroy(): void {
    this.forward.destroy();
    this.ctx.bubbleAttach = null;
    this.ctx.mediaClick = null;
    this.ctx.mediaRequest = null;
    this.ctx.menuMessageId = null;
  }

  #viewable(url: string | undefined): string | null {
    return url ? safeMediaUrl(url, { origin: this.src.webOrigin() }) : null;
  }

  async #copy(text: string): Promise<void> {
    try {
      await this.src.copyText(text);
      this.ctx.showToast(COPIED_TEXT, 1500);
    } catch (err) {
      console.warn('Failed to copy', err);
    }
  }
}
