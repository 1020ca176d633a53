/*
 * Builds the provisional messages that stand in the thread while a send is under way, and the
 * address used for downloads. The message builders go through one helper, which marks the result
 * as optimistic and outgoing. The caller supplies the temporary id and the clock, and needs that
 * same id later to confirm or remove the message.
 */
import { webOrigin } from '$lib/config';
import type { CannedResponse, Message } from '$lib/session/records';
import { safeMediaUrl } from '$lib/shell/safe-url';
import { documentSize, fileKind } from './limits';
import { FETCHING_TITLE } from './location';

/**
 * `fields` is spread last, so a caption replaces the empty default content. Milliseconds are cut
 * down to whole seconds: 1,999 becomes 1.
 */
function outgoing(id: string | number, nowMs: number, fields: Partial<Message>): Message {
  return {
    id,
    message_type: 'outgoing',
    created_at: Math.floor(nowMs / 1000),
    _optimistic: true,
    content: '',
    ...fields,
  };
}

/** The bubble of a file send before the server has it; `localUrl` previews a picture. */
export function fileMessage(
  tempId: string,
  file: { name: string; size: number; type: string },
  caption: string,
  localUrl: string | null,
  nowMs: number,
): Message {
  // There is no default branch, so under strict type checks a new `FileKind` fails to compile here
  // until it has a bubble.
  switch (fileKind(file.type)) {
    case 'image':
      return outgoing(tempId, nowMs, { content: caption, image_url: localUrl ?? '' });
    case 'video':
      return outgoing(tempId, nowMs, { content: caption, video_url: 'processing' });
    case 'other':
      return outgoing(tempId, nowMs, {
        content: caption,
        document_name: file.name,
        document_size: documentSize(file.size),
        document_url: '#',
      });
  }
}

export function voiceMessage(tempId: string, localUrl: string, nowMs: number): Message {
  return outgoing(tempId, nowMs, { audio_url: localUrl });
}

/**
 * The title is provisional; `sendLocation` overwrites it once the geocoder has answered or given
 * up.
 */
export function locationMessage(tempId: string, latitude: number, longitude: number, nowMs: number): Message {
  return outgoing(tempId, nowMs, {
    attachments: [
      {
        file_type: 'location',
        coordinates_lat: latitude,
        coordinates_long: longitude,
        fallback_title: FETCHING_TITLE,
      },
    ],
  });
}

/** The placeholder of a saved reply's attachments: the first picture, else the first file's name. */
export function savedReplyAttachmentMessage(tempId: number, saved: CannedResponse, nowMs: number): Message {
  const first = saved.attachments?.[0];
  const url = first?.data_url ? safeMediaUrl(first.data_url) : null;
  if (first?.content_type?.startsWith('image') && url) return outgoing(tempId, nowMs, { image_url: url });
  // Also reached when there is no attachment or no usable address; `||` lets an empty name fall
  // back to the label as well.
  return outgoing(tempId, nowMs, { document_name: first?.file_name || 'Attachment' });
}

/** The download proxy's address for an attachment's absolute URL. */
export function downloadProxyUrl(absoluteUrl: string, origin: string = webOrigin()): string {
  // Encoding keeps the attachment's own query inside the single `url` parameter: `?a=1&b=2`
  // becomes `%3Fa%3D1%26b%3D2`.
  return `${origin}/api/download?url=${encodeURIComponent(absoluteUrl)}`;
}
