/*
 * Shows a picked file as a bubble at once, uploads it, then swaps the bubble for the server's
 * answer or takes it back. One temporary id ties together the bubble, its progress entry and the
 * confirmation. The caption and reply target leave the field before the upload starts, so local
 * copies carry them to the request and, after a failure, back into the field.
 */
import type { ComposerField } from './field.svelte';
import { fileKind, sizeRefusal } from './limits';
import { fileMessage } from './optimistic';
import { errorText, stillPending, type ComposerScope, type ComposerSources } from './sources';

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
  // Read before takeText() takes the text out of the field; the bubble, the request and a later
  // restore share this copy.
  const caption = field.trimmed;
  stores.append(fileMessage(tempId, file, caption, localUrl, sources.now()));
  field.takeText();
  scope.scrollToBottom('send');
  const target = field.takeReplyTarget();
  scope.uploadProgress.set(tempId, 0);
  try {
    const answer = await api.sendMessageWithAttachmentAndProgress(
      scope.conversationId,
      caption,
      file,
      (percent) => {
        // A late progress event must not bring back an entry that was already deleted.
        if (scope.uploadProgress.has(tempId)) scope.uploadProgress.set(tempId, percent);
      },
      target?.id ?? null,
    );
    scope.uploadProgress.delete(tempId);
    // An answer that is no message leaves the bubble (and its preview) to the real-time echo.
    if (typeof answer === 'string') return;
    stores.confirm(tempId, answer);
    if (localUrl) sources.urls.revoke(localUrl);
  } catch (error) {
    const text = errorText(error);
    console.error('Failed to upload file:', text);
    scope.uploadProgress.delete(tempId);
    if (localUrl) sources.urls.revoke(localUrl);
    // With the field still open, a bubble that is no longer pending ends the failure here: nothing
    // is removed, restored or reported. A closed field skips this check.
    if (!field.closed && !stillPending(stores, tempId)) return;
    stores.remove(tempId);
    field.restore({ text: caption, replyTarget: target });
    await sources.dialogs.alert(`Failed to send attachment: ${text}`);
  }
}
