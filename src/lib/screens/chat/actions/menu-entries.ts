import type { Attachment, Message } from '$lib/session/records';

export type MenuEntry = 'reply' | 'save-media' | 'copy-text' | 'download-file' | 'forward' | 'delete';

export const MENU_LABELS: Record<MenuEntry, string> = {
  reply: 'Reply',
  'save-media': 'Save Media',
  'copy-text': 'Copy Text',
  'download-file': 'Download File',
  forward: 'Forward',
  delete: 'Delete Message',
};

export const firstAttachment = (message: Message): Attachment | undefined =>
  Array.isArray(message.attachments) ? message.attachments[0] : undefined;

/** Pictures, videos (an upload still processing included) and documents carry media to save. */
export function hasSavableMedia(message: Message): boolean {
  const type = firstAttachment(message)?.file_type;
  return (
    type === 'image' || type === 'video' || type === 'file' || type === 'pdf' || message.video_url === 'processing'
  );
}

/** The entries of a message's action menu, top to bottom. */
export function menuEntries(message: Message): MenuEntry[] {
  const entries: MenuEntry[] = ['reply', hasSavableMedia(message) ? 'save-media' : 'copy-text'];
  if (firstAttachment(message)) entries.push('download-file');
  entries.push('forward', 'delete');
  return entries;
}

/** The name a saved file gets: the document's name as its bubble shows it, or "Attachment". */
export function savedMediaName(message: Message): string {
  if (message.document_name) return message.document_name;
  const attachment = firstAttachment(message);
  const isDocument = attachment?.file_type === 'file' || attachment?.file_type === 'pdf';
  return isDocument ? attachment?.name || 'Document' : 'Attachment';
}
