/** Videos are compressed on the way to the customer, so they may start larger than other files. */
export const VIDEO_LIMIT_BYTES = 157_286_400;
export const FILE_LIMIT_BYTES = 16_777_216;

export const VIDEO_TOO_LARGE =
  'The selected video is too large. Even with maximum compression, it will exceed the 15MB WhatsApp limit. Please select a video under 150MB.';
export const FILE_TOO_LARGE =
  'Meta does not allow media attachments larger than 16MB. Please select a smaller file.';

export type FileKind = 'image' | 'video' | 'other';

export function fileKind(type: string): FileKind {
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('image/')) return 'image';
  return 'other';
}

/** The alert that refuses a file, or null when it may be sent (a file of exactly the limit may). */
export function sizeRefusal(file: { size: number; type: string }): string | null {
  if (fileKind(file.type) === 'video') return file.size > VIDEO_LIMIT_BYTES ? VIDEO_TOO_LARGE : null;
  return file.size > FILE_LIMIT_BYTES ? FILE_TOO_LARGE : null;
}

/** A size in MiB with two decimals, as documents show it: "1.50 MB". */
export function documentSize(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(2)} MB`;
}
