/*
 * Keeps the list of canned responses and sends a chosen one as up to two messages, the attachments
 * first and then the text. Sending puts optimistic bubbles in the thread under negative temporary
 * ids, fetches the attachments through the download proxy, and swaps a bubble for the server's
 * message once that arrives. An error on the way removes both temporary ids and ends in a single
 * alert.
 */
import type { CannedResponse } from '$lib/session/records';
import { safeMediaUrl } from '$lib/shell/safe-url';
import { downloadProxyUrl, savedReplyAttachmentMessage } from './optimistic';
import { errorText, type ComposerScope, type ComposerSources } from './sources';

export const QUICK_REPLY_FAILED = 'Failed to send quick reply.';

/** The saved replies panel: loaded once per screen, each one sent as it is. */
export class QuickReplies {
  list = $state<CannedResponse[]>([]);
  loading = $state(false);
  /** A saved-reply send is in flight (text sends wait for it). */
  sending = $state(false);

  constructor(
    private readonly sources: ComposerSources,
    private readonly scope: ComposerScope,
    private readonly tempMs: () => number,
  ) {}

  async load(): Promise<void> {
    // A filled list is what marks a finished load, so after a failure or an empty answer the next
    // call asks the server again.
    if (this.list.length > 0 || this.loading) return;
    this.loading = true;
    try {
      this.list = await this.sources.api.getCannedResponses();
    } catch (error) {
      console.error('Failed to load canned responses', errorText(error));
      this.list = [];
    } finally {
      this.loading = false;
    }
  }

  async #download(url: string, name: string, type: string): Promise<File> {
    const response = await this.sources.fetch(downloadProxyUrl(url));
    // fetch resolves for HTTP errors too; without this check the body of a 404 would be sent as
    // the file.
    if (!response.ok) throw new Error(`Download failed (${response.status})`);
    const blob = await response.blob();
    return new File([blob], name, { type: type || blob.type });
  }

  async send(saved: CannedResponse): Promise<void> {
    const { stores, api } = this.sources;
    const content = saved.content ?? '';
    const attachments = saved.attachments ?? [];
    this.sending = true;
    const base = this.tempMs();
    // With a base of 1000 the text gets -1000 and the attachments -1001.
    const textId = -base;
    const attachmentId = -(base + 1);
    if (attachments.length > 0)
      stores.append(savedReplyAttachmentMessage(attachmentId, saved, this.sources.now()));
    if (content.trim()) stores.addOptimistic(content, textId);
    this.scope.scrollToBottom('send');
    // Read once before the awaits, so both messages go to the same conversation.
    const conversationId = this.scope.conversationId;
    try {
      if (attachments.length > 0) {
        const files: File[] = [];
        for (const attachment of attachments) {
          const url = attachment.data_url ? safeMediaUrl(attachment.data_url) : null;
          if (!url) throw new Error('Attachment without a web address');
          files.push(
            await this.#download(url, attachment.file_name || 'attachment', attachment.content_type ?? ''),
          );
        }
        // All files travel in one message once every download has succeeded, so a failed download
        // sends nothing, not even the text.
        stores.confirm(attachmentId, await api.sendMessageWithAttachment(conversationId, '', files));
      }
      if (content.trim()) stores.confirm(textId, await api.sendMessage(conversationId, content));
      this.scope.scrollToBottom('send');
    } catch (error) {
      console.error('Failed to send quick reply:', errorText(error));
      stores.remove(attachmentId);
      stores.remove(textId);
      await this.sources.dialogs.alert(QUICK_REPLY_FAILED);
    } finally {
      this.sending = false;
    }
  }
}
