import type { Message } from '$lib/session/records';
import { documentName, firstAttachment, isDocument, isImage, isVideo } from '../message/kinds';

export type MenuEntry = 'reply' | 'save-media' | 'copy-text' | 'download-file' | 'forward' | 'delete';

export const MENU_LABELS: Record<MenuEntry, string> = {
  reply: 'Reply',
  'save-media': 'Save Media',
  'copy-text': 'Copy Text',
  'download-file': 'Download File',
  forward: 'Forward',
  delete: 'Delete Message',
};

/** Pictures, videos (an upload still processing included) and documents carry media to save. */
export const hasSavableMedia = (message: Message): boolean =>
  isImage(message) || isVideo(message) || isDocument(message);

/**
 * The entries of a message's action menu, top to bottom. A message still sending offers no
 * delete: the request is on its way and the server would take it all the same.
 */
export function menuEntries(message: Message): MenuEntry[] {
  const entries: MenuEntry[] = ['reply', hasSavableMedia(message) ? 'save-media' : 'copy-text'];
  if (firstAttachment(message)) entries.push('download-file');
  entries.push('forward');
  if (!message._optimistic) entries.push('delete');
  return entries;
}

/** The name a saved file gets: the document's name as its bubble shows it, or "Attachment". */
export const savedMediaName = (message: Message): string => documentName(message) ?? 'Attachment';
