import { isActivity, isOutgoing, type Attachment, type Message } from '$lib/session/records';
import { safeMediaUrl } from '$lib/shell/safe-url';
import { startsDay } from './days';

export { isActivity };

/** The messages that are drawn: no activity notes, and each id once. */
export function visibleOf(list: readonly Message[]): Message[] {
  const seen = new Set<string>();
  return list.filter((m) => {
    const key = String(m.id);
    if (isActivity(m) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function isTemplate(m: Message): boolean {
  const t = m.message_type;
  return t === 'template' || t === 3 || t === '3';
}

/** The agent's side of the thread: every outgoing form, and templates. */
export const isOutgoingSide = (m: Message): boolean => isOutgoing(m) || isTemplate(m);

const TYPE_NUMBERS: Readonly<Record<string, number>> = {
  incoming: 0,
  outgoing: 1,
  activity: 2,
  template: 3,
  '0': 0,
  '1': 1,
  '2': 2,
  '3': 3,
};

/**
 * The `message_type` as one value per kind: an optimistic send says "outgoing" where the
 * server's copy says 1, and the two must not look like different kinds.
 */
function typeOf(m: Message): unknown {
  const t = m.message_type;
  return typeof t === 'string' && Object.hasOwn(TYPE_NUMBERS, t) ? TYPE_NUMBERS[t] : t;
}

/** A run is a stretch of one kind of message within a day; a new kind or a new day starts the next. */
export const startsRun = (m: Message, previous: Message | undefined): boolean =>
  previous === undefined || typeOf(previous) !== typeOf(m) || startsDay(m, previous);

export const firstAttachment = (m: Message): Attachment | undefined =>
  Array.isArray(m.attachments) ? m.attachments[0] : undefined;

const fileType = (m: Message) => firstAttachment(m)?.file_type;

export const isImage = (m: Message) => fileType(m) === 'image';
export const isAudio = (m: Message) => fileType(m) === 'audio';
export const isVideo = (m: Message) => fileType(m) === 'video' || m.video_url === 'processing';
export const isDocument = (m: Message) => fileType(m) === 'file' || fileType(m) === 'pdf';
export const isLocation = (m: Message) =>
  fileType(m) === 'location' || m.content_attributes?.location != null;

/** A local preview address (blob:, data:) of an optimistic send, or a checked server address. */
function source(local: string | undefined, server: unknown): string | null {
  if (local) return safeMediaUrl(local, { allowLocal: true });
  return typeof server === 'string' && server ? safeMediaUrl(server) : null;
}

export const imageSource = (m: Message): string | null =>
  source(m.image_url, isImage(m) ? firstAttachment(m)?.data_url : undefined);

/**
 * What a bubble draws of a picture: the local preview of a send, else the server's thumbnail,
 * else the picture itself. The viewer opens `imageSource`, the whole picture.
 */
export function pictureSource(m: Message): string | null {
  const whole = imageSource(m);
  if (!whole || m.image_url) return whole;
  return source(undefined, firstAttachment(m)?.thumb_url) ?? whole;
}

export function videoSource(m: Message): string | null {
  if (m.video_url === 'processing') return null;
  return source(m.video_url, isVideo(m) ? firstAttachment(m)?.data_url : undefined);
}

export const audioSource = (m: Message): string | null =>
  source(m.audio_url, isAudio(m) ? firstAttachment(m)?.data_url : undefined);

export function documentName(m: Message): string | null {
  if (m.document_name) return m.document_name;
  if (!isDocument(m)) return null;
  return firstAttachment(m)?.name || 'Document';
}

const BYTES_PER_MB = 1048576;

export function documentSize(m: Message): string {
  if (m.document_size) return m.document_size;
  const size = firstAttachment(m)?.file_size;
  if (isDocument(m) && typeof size === 'number' && size !== 0)
    return `${(size / BYTES_PER_MB).toFixed(2)} MB`;
  return '0 MB';
}

export const isAudioOnly = (m: Message): boolean => audioSource(m) !== null && !m.content;

/** Whether the bubble wears a tail: the first of a run, unless a template or a pill. */
export const hasTail = (m: Message, runStart: boolean): boolean =>
  runStart && !isTemplate(m) && !isAudioOnly(m);
