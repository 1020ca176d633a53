import type { Attachment, Message } from '$lib/session/records';
import type { MediaRequest } from '../chat-context.svelte';

export const MEDIA_TABS = ['all', 'media', 'docs', 'audio'] as const;
export type MediaTab = (typeof MEDIA_TABS)[number];

export const TAB_LABELS: Record<MediaTab, string> = {
  all: 'All',
  media: 'Media',
  docs: 'Docs',
  audio: 'Audio',
};

/**
 * "all" is excluded because it does not filter. A type missing from these lists, such as location,
 * appears under "all" only.
 */
const TAB_TYPES: Record<Exclude<MediaTab, 'all'>, readonly string[]> = {
  media: ['image', 'video'],
  docs: ['file', 'pdf'],
  audio: ['audio', 'voice'],
};

export interface SharedFile {
  attachment: Attachment;
  message: Message;
}

/** Every attachment of the loaded messages, in message order. */
export function sharedFiles(messages: readonly Message[]): SharedFile[] {
  const files: SharedFile[] = [];
  for (const message of messages) {
    // Messages without an attachment list are skipped.
    if (!Array.isArray(message.attachments)) continue;
    for (const attachment of message.attachments) files.push({ attachment, message });
  }
  return files;
}

/**
 * "all" returns a copy, so changing the result leaves the given list intact. A missing file_type
 * becomes '' and matches no typed tab.
 */
export const filesOfTab = (files: readonly SharedFile[], tab: MediaTab): SharedFile[] =>
  tab === 'all' ? files.slice() : files.filter((f) => TAB_TYPES[tab].includes(f.attachment.file_type ?? ''));

export type TileKind = 'image' | 'video' | 'audio' | 'document';

export function tileKind(attachment: Attachment): TileKind {
  const type = attachment.file_type;
  // Everything else, voice notes included, is drawn as a document.
  return type === 'image' || type === 'video' || type === 'audio' ? type : 'document';
}

/** What a tile's tap asks for; null when the attachment has no address to show. */
export function mediaRequest(attachment: Attachment): MediaRequest | null {
  const src = attachment.data_url;
  // An empty address counts as none.
  if (!src) return null;
  const kind = tileKind(attachment);
  if (kind === 'image' || kind === 'video') return { type: kind, src };
  if (kind === 'audio') return { type: 'download', src, name: 'audio' };
  return { type: 'download', src, name: attachment.name || 'document' };
}

/** The other tabs read as English with their key in the sentence; "all" is named as the heading names it. */
export const emptyTabText = (tab: MediaTab): string =>
  `No ${tab === 'all' ? 'media, links, or docs' : tab} found in this chat.`;
