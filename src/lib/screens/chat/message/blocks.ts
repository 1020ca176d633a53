import { isOutgoing, type Message } from '$lib/session/records';
import { firstAttachment } from './kinds';

const MAP_SEARCH_BASE = 'https://www.google.com/maps/search/';

export const READ_MORE_AT = 500;
export const QUOTE_MAX = 80;

export type StatusIcon = 'failed' | 'clock' | 'read' | 'delivered' | 'sent';

export function statusIcon(m: Message): StatusIcon {
  if (m.status === 'failed') return 'failed';
  if (m.status === 'progress' || m._optimistic) return 'clock';
  if (m.status === 'read') return 'read';
  if (m.status === 'delivered') return 'delivered';
  return 'sent';
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** Hour and minute of a time in whole seconds, in the device's locale; empty without one. */
export function timeText(createdAt: number | undefined, locale?: string): string {
  if (!createdAt) return '';
  // Making a formatter costs far more than using one, and a long thread asks for thousands.
  const key = locale ?? '';
  let clock = clocks.get(key);
  if (!clock) {
    clock = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    clocks.set(key, clock);
  }
  return clock.format(createdAt * 1000);
}

/** The text as shown: cut after 500 UTF-16 units until "Read more" is tapped. */
export function shownText(content: string, expanded: boolean): { text: string; cut: boolean } {
  if (expanded || content.length <= READ_MORE_AT) return { text: content, cut: false };
  return { text: content.slice(0, READ_MORE_AT), cut: true };
}

export type TextPart = { text: string; href?: undefined } | { text: string; href: string };

const LINK = /\bhttps?:\/\/[^\s<>"']+/gi;
const TRAILING = /[.,;:!?)\]}'"]+$/;

/** Plain text with its http(s) addresses marked as links; nothing else becomes a link. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    const start = match.index;
    const url = match[0].replace(TRAILING, '');
    if (start > at) parts.push({ text: text.slice(at, start) });
    parts.push({ text: url, href: url });
    at = start + url.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

export interface Quote {
  id: string;
  mine: boolean;
  name: string;
  line: string;
}

/** The card of the message a reply answers, while that message is loaded. */
export function quoteOf(
  m: Message,
  findMessage: (id: string) => Message | undefined,
  customerName: string,
): Quote | null {
  const target = m.content_attributes?.in_reply_to;
  if (target == null || target === '') return null;
  const q = findMessage(String(target));
  if (!q) return null;
  const mine = isOutgoing(q);
  let line = (q.content ?? '').split('\n')[0] ?? '';
  if (!q.content && Array.isArray(q.attachments) && q.attachments.length > 0) line = 'Attachment';
  if (line.length > QUOTE_MAX) line = `${line.slice(0, QUOTE_MAX)}...`;
  return { id: String(q.id), mine, name: mine ? 'You' : customerName, line };
}

export interface FileKind {
  label: string;
  color: string;
  icon: 'apk' | 'sheet';
}

const KINDS: Record<string, FileKind> = {
  pdf: { label: 'PDF', color: '#f44336', icon: 'sheet' },
  apk: { label: 'APK', color: '#3DDC84', icon: 'apk' },
  doc: { label: 'WORD', color: '#2b579a', icon: 'sheet' },
  docx: { label: 'WORD', color: '#2b579a', icon: 'sheet' },
  xls: { label: 'EXCEL', color: '#217346', icon: 'sheet' },
  xlsx: { label: 'EXCEL', color: '#217346', icon: 'sheet' },
  csv: { label: 'EXCEL', color: '#217346', icon: 'sheet' },
  zip: { label: 'ZIP', color: '#8e24aa', icon: 'sheet' },
  rar: { label: 'ZIP', color: '#8e24aa', icon: 'sheet' },
  tar: { label: 'ZIP', color: '#8e24aa', icon: 'sheet' },
  gz: { label: 'ZIP', color: '#8e24aa', icon: 'sheet' },
};

/** The type label and colour of a document, by the text after its last "." (the whole name without one). */
export function fileKind(name: string): FileKind {
  const dot = name.lastIndexOf('.');
  const extension = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  if (Object.hasOwn(KINDS, extension)) return KINDS[extension]!;
  return { label: extension ? extension.toUpperCase().slice(0, 4) : 'DOC', color: '#f44336', icon: 'sheet' };
}

export interface Place {
  latitude: number | undefined;
  longitude: number | undefined;
  title: string;
}

const coordinate = (value: unknown): number | undefined => {
  if (value == null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

export function placeOf(m: Message): Place {
  const a = firstAttachment(m);
  const location = m.content_attributes?.location;
  return {
    latitude: coordinate(a?.coordinates_lat) ?? coordinate(location?.latitude),
    longitude: coordinate(a?.coordinates_long) ?? coordinate(location?.longitude),
    title: a?.fallback_title || location?.name || 'Shared Location',
  };
}

/** The map search for a place, or null when its coordinates are not numbers. */
export function mapSearchUrl(place: Place): string | null {
  if (place.latitude === undefined || place.longitude === undefined) return null;
  const query = encodeURIComponent(`${place.latitude},${place.longitude}`);
  return `${MAP_SEARCH_BASE}?api=1&query=${query}`;
}

/** The download ring's dash offset for a percent (a circle of radius 18). */
export const RING_LENGTH = 113.097;
export const ringOffset = (percent: number): number =>
  RING_LENGTH * (1 - Math.min(100, Math.max(0, percent)) / 100);
