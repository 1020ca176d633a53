/** The stored greeting: its text and the address of its one media file, if any. */
export interface GreetingParts {
  text: string;
  mediaUrl: string | null;
}

// "[FILE:", optional space, an http(s) address up to a space, "]" or ">", then spaces or ">" and "]".
const MARKER = /\[FILE:\s*(https?:\/\/[^\s\]>]*)[\s>]*\]/i;

export function splitGreetingMessage(message: string): GreetingParts {
  const found = MARKER.exec(message);
  if (!found) return { text: message.trim(), mediaUrl: null };
  const rest = message.slice(0, found.index) + message.slice(found.index + found[0].length);
  return { text: rest.trim(), mediaUrl: found[1]! };
}

export function composeGreetingMessage(text: string, mediaUrl: string | null): string {
  const body = text.trimEnd();
  return mediaUrl ? `${body} [FILE: ${mediaUrl} ]` : body;
}

export type MediaKind = 'audio' | 'image' | 'video' | 'other';

const KINDS: [MediaKind, RegExp][] = [
  ['audio', /\.(mp3|wav|ogg|m4a|aac)(\?.*)?$/i],
  ['image', /\.(jpg|jpeg|png|gif|webp)(\?.*)?$/i],
  ['video', /\.(mp4|webm)(\?.*)?$/i],
];

/** How the media is previewed, by the ending of its address (a query part is ignored). */
export const mediaKindOf = (url: string): MediaKind =>
  KINDS.find(([, ending]) => ending.test(url))?.[0] ?? 'other';

/**
 * The address of an uploaded file as it goes into the greeting: an http(s) address as given, a
 * path on the service's site completed with its origin; anything else counts as no address.
 */
export function uploadedMediaUrl(raw: string | null, webOrigin: string): string | null {
  if (!raw) return null;
  if (/^https?:\/\//i.test(raw)) return /\s/.test(raw) ? null : raw;
  if (raw.startsWith('/') && !raw.startsWith('//') && !/\s/.test(raw))
    return `${webOrigin.replace(/\/+$/, '')}${raw}`;
  return null;
}

/** "Recording... 1:15": whole minutes, a colon and two digits of seconds. */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
