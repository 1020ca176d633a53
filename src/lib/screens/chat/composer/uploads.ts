import type { ComposerField } from './field.svelte';
import { fileKind, sizeRefusal } from './limits';
import { fileMessage } from './optimistic';
import { errorText, type ComposerScope, type ComposerSources } from './sources';

/** Sends a chosen file with the typed text as its caption, showing its progress on the bubble. */
export async function sendFile(
  sources: ComposerSources,
  scope: ComposerScope,
  field: ComposerField,
  tempMs: () => number,
  file: File | undefined,
): Promise<void> {
  if (!file) return;
  const refusal = sizeRefusal(file);
  if (refusal) {
    await sources.dialogs.alert(refusal);
    return;
  }
  const tempId = String(tempMs());
  const localUrl = fileKind(file.type) === 'image' ? sources.urls.create(file) : null;
  const { stores, api } = sources;
  const caption = field.trimmed;
  const target = field.takeReplyTarget();
  // The file's size tells its echo from another upload's: two pictures without a caption look alike.
  stores.addSend(fileMessage(tempId, file, caption, localUrl, sources.now()), {
    sizes: [file.size],
    replyTo: target ? stores.serverIdOf(target.id) : null,
  });
  field.takeText();
  // A reload cuts the upload off; the caption at least comes back in the field.
  if (caption)
    sources.drafts.holdUnsent(scope.conversationId, { tempId, text: caption, replyTarget: target });
  scope.scrollToBottom('send');
  scope.uploadProgress.set(tempId, 0);
  try {
    const reply = field.replyIdFor(target);
    const replyTo = reply instanceof Promise ? await reply : reply;
    stores.describe(tempId, { replyTo });
    const answer = await api.sendMessageWithAttachmentAndProgress(
      scope.conversationId,
      caption,
      file,
      (percent) => {
        if (scope.uploadProgress.has(tempId)) scope.uploadProgress.set(tempId, percent);
      },
      replyTo,
    );
    scope.uploadProgress.delete(tempId);
    // An answer that is no message leaves the bubble (and its preview) to the real-time echo.
    if (typeof answer === 'string') {
      stores.accept(tempId);
      return;
    }
    stores.confirm(tempId, answer);
    if (localUrl) sources.urls.revoke(localUrl);
  } catch (error) {
    const text = errorText(error);
    console.error('Failed to upload file:', text);
    scope.uploadProgress.delete(tempId);
    if (localUrl) sources.urls.revoke(localUrl);
    if (stores.fail(tempId) === 'delivered') return;
    field.restore({ text: caption, replyTarget: target });
    await sources.dialogs.alert(`Failed to send attachment: ${text}`);
  } finally {
    sources.drafts.releaseUnsent(scope.conversationId, tempId);
  }
}
