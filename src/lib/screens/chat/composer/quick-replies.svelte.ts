/*
 * Loads the saved replies for the panel and sends a chosen one as up to two messages, its
 * attachments first and then its text. Both parts appear in the thread at once under their own
 * temporary ids; the files are then fetched through the download proxy and uploaded, and each part
 * is confirmed by its own request. An error in either step ends the sequence, and the store then
 * decides for each part whether it failed.
 */
import type { CannedResponse } from '$lib/session/records';
import { safeMediaUrl } from '$lib/shell/safe-url';
import { optimisticText, type MessageKind } from '$lib/live/threads';
import { downloadProxyUrl, savedReplyAttachmentMessage } from './optimistic';
import { errorText, type ComposerScope, type ComposerSources } from './sources';

export const QUICK_REPLY_FAILED = 'Failed to send quick reply.';

/** How the server will file a saved reply's first attachment. */
function kindOfType(contentType: string | undefined): MessageKind {
  // A missing type counts as a plain file: "image/png" gives image, while "application/pdf" and
  // undefined give file.
  const type = contentType ?? '';
  if (type.startsWith('image')) return 'image';
  if (type.startsWith('video')) return 'video';
  if (type.startsWith('audio')) return 'audio';
  return 'file';
}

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
    // An empty list counts as not loaded, so after a failure, or when there are no saved replies,
    // the next call asks again.
    if (this.list.length > 0 || this.loading) return;
    this.loading = true;
    try {
      const list = await this.sources.api.getCannedResponses();
      if (this.scope.lifetime.alive) this.list = list;
    } catch (error) {
      console.error('Failed to load canned responses', errorText(error));
      this.list = [];
    } finally {
      this.loading = false;
    }
  }

  /**
   * The saved content type wins over the one the proxy reports; an empty one falls back to the
   * blob's.
   */
  async #download(url: string, name: string, type: string): Promise<File> {
    const response = await this.sources.fetch(downloadProxyUrl(url));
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
    const textId = -base;
    // Negative ids one apart keep the two parts distinct: a base of 1000 gives -1000 for the text
    // and -1001 for the attachments.
    const attachmentId = -(base + 1);
    if (attachments.length > 0)
      stores.addSend(savedReplyAttachmentMessage(attachmentId, saved, this.sources.now()), {
        kind: kindOfType(attachments[0]?.content_type),
      });
    if (content.trim()) stores.addSend(optimisticText(textId, content, this.sources.now()));
    this.scope.scrollToBottom('send');
    // Read before the first await, so both requests go to the same conversation.
    const conversationId = this.scope.conversationId;
    try {
      if (attachments.length > 0) {
        // All files are downloaded, in order, before the upload starts. One bad address or failed
        // download therefore sends nothing, not even the text.
        const files: File[] = [];
        for (const attachment of attachments) {
          const url = attachment.data_url ? safeMediaUrl(attachment.data_url) : null;
          if (!url) throw new Error('Attachment without a web address');
          files.push(
            await this.#download(url, attachment.file_name || 'attachment', attachment.content_type ?? ''),
          );
        }
        stores.describe(attachmentId, { sizes: files.map((f) => f.size) });
        stores.confirm(attachmentId, await api.sendMessageWithAttachment(conversationId, '', files));
      }
      // The text is trimmed just for this test; it is sent with its own spacing.
      if (content.trim()) stores.confirm(textId, await api.sendMessage(conversationId, content));
      this.scope.scrollToBottom('send');
    } catch (error) {
      console.error('Failed to send quick reply:', errorText(error));
      // A part the server already has stays; only a part that never got there makes it a failure.
      const parts = [...(attachments.length > 0 ? [attachmentId] : []), ...(content.trim() ? [textId] : [])];
      // If the text fails after the attachments were confirmed, both ids are still passed to fail,
      // whose outcome tells them apart.
      const outcomes = parts.map((tempId) => stores.fail(tempId));
      if (outcomes.includes('failed')) await this.sources.dialogs.alert(QUICK_REPLY_FAILED);
    } finally {
      this.sending = false;
    }
  }
}
