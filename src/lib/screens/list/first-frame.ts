import { SIGNED_IN_KEYS, SIGNED_IN_MARK } from '$lib/platform/credentials/signed-in-mark';
import { FRAME_HOLDER_ID, FRAME_UNREAD, NOT_IN_FIRST_FRAME } from '$lib/shell/first-frame-marks';
import { formatListTime } from './list-time';
import { FILTER_KEY, FIRST_FRAME_KEY, OFFLINE_LIST_KEY, SCROLL_KEY } from './keys';
import { ROW_HEIGHT_PX } from './row';

// The first frame of a cold start, drawn from the offline copy before the app's code has loaded:
// the list screen keeps a copy of its own markup as it stood when the offline copy was written,
// and the fallback page shows it (inert, hidden from assistive technology) until the list screen
// mounts and takes its place.

/** On a row's time, in Unix seconds: the text is worked out again when the frame is shown. */
export const FRAME_TIME = 'data-time';
/** The class of a row still sliding in; a cold start draws its rows in place. */
export const ENTERING_CLASS = 'entering';
/** The class of the row whose conversation is open beside the list; a cold start opens none. */
export const OPEN_CLASS = 'open';
export { SIGNED_IN_KEYS };

export interface FirstFrame {
  html: string;
  /**
   * The offline copy the frame shows, as stored: another copy means another first frame. Kept
   * whole, since comparing two texts costs less at start than hashing one in code not yet warm.
   */
  cache: string;
  width: number;
  height: number;
}

export interface FrameSource {
  /** What the app draws in its container, in order. */
  roots: readonly Element[];
  /** The offline copy just written, as stored. */
  cacheText: string;
  /** The ids of the rows a cold start draws from that copy, in order. */
  coldIds: readonly (number | string)[];
  /** The badge a cold start shows on the navigation bar, or null for none. */
  unreadText: string | null;
  width: number;
  height: number;
}

/**
 * The frame a cold start from `cacheText` would draw, made from what is drawn now: the parts a
 * cold start does not show are left out and the list is cut to the offline copy. Null when the
 * drawn rows are not the copy's (the frame would show something else than the app then does).
 */
export function captureFirstFrame(source: FrameSource): FirstFrame | null {
  const { roots, coldIds } = source;
  const first = roots[0];
  if (!first || coldIds.length === 0) return null;
  const holder = first.ownerDocument.createElement('div');
  for (const root of roots) holder.append(root.cloneNode(true));
  for (const el of holder.querySelectorAll(`[${NOT_IN_FIRST_FRAME}]`)) el.remove();
  if (!fitRows(holder, coldIds)) return null;
  const badge = holder.querySelector(`[${FRAME_UNREAD}]`);
  if (source.unreadText === null) badge?.remove();
  else if (badge) badge.textContent = source.unreadText;
  else return null;
  return {
    html: holder.innerHTML,
    cache: source.cacheText,
    width: source.width,
    height: source.height,
  };
}

function fitRows(holder: Element, coldIds: readonly (number | string)[]): boolean {
  const list = holder.querySelector<HTMLElement>('[data-count]');
  if (!list) return false;
  list.dataset.count = String(coldIds.length);
  list.style.height = `${coldIds.length * ROW_HEIGHT_PX}px`;
  for (const row of list.querySelectorAll<HTMLElement>('[aria-posinset]')) {
    const at = Number(row.getAttribute('aria-posinset')) - 1;
    if (at >= coldIds.length) {
      row.remove();
      continue;
    }
    if (row.querySelector('[data-id]')?.getAttribute('data-id') !== String(coldIds[at])) return false;
    row.setAttribute('aria-setsize', String(coldIds.length));
    row.classList.remove(ENTERING_CLASS, OPEN_CLASS);
    row.style.removeProperty('animation-delay');
    row.querySelector('[aria-current]')?.removeAttribute('aria-current');
  }
  return true;
}

/** The stored frame, if it shows this offline copy in a window of this size. */
export function readFirstFrame(
  stored: string | null,
  cacheText: string | null,
  width: number,
  height: number,
): FirstFrame | null {
  if (!stored || !cacheText) return null;
  let frame: Partial<FirstFrame>;
  try {
    frame = JSON.parse(stored) as Partial<FirstFrame>;
  } catch {
    return null;
  }
  if (typeof frame?.html !== 'string' || frame.cache !== cacheText) return null;
  if (frame.width !== width || frame.height !== height) return null;
  return frame as FirstFrame;
}

const DROPPED_ELEMENTS = new Set([
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'object',
  'embed',
  'template',
  'noscript',
  'foreignobject',
]);
const KEPT_ATTRIBUTES = new Set([
  'class',
  'style',
  'role',
  'type',
  'title',
  'alt',
  'placeholder',
  'autocomplete',
  'enterkeyhint',
  'disabled',
  'hidden',
  'href',
  'xmlns',
  'viewbox',
  'd',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'width',
  'height',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'points',
  'transform',
]);

/** The only links the list draws: the tabs of the navigation bar. */
export const FRAME_LINKS: readonly string[] = ['/', '/dashboard', '/settings'];

const PX = /^\d+(?:\.\d+)?px$/;
/** A colour as written, or as the browser writes back one set through the style object. */
const COLOR = /^(?:#[0-9a-f]{3,8}|rgba?\(\d{1,3}(?:, ?\d{1,3}){2}(?:, ?(?:0|1|0?\.\d+))?\))$/i;
/** The styles the list draws itself, each with the only form its value takes there. */
const FRAME_STYLES: Readonly<Record<string, RegExp>> = {
  top: PX,
  left: PX,
  width: PX,
  height: PX,
  'font-size': PX,
  'background-color': COLOR,
  color: COLOR,
  'animation-delay': /^\d+ms$/,
  '--label': COLOR,
  '--label-bg': COLOR,
};
const PAINT = /^(?:none|currentColor|#[0-9a-f]{3,8})$/i;

/**
 * The declarations of `style` that the list draws, as plain text, or null for none. Anything
 * else (a picture by `url(`, `image-set(`, an escape that spells either) is not a form the list
 * writes, so it is left out rather than read.
 */
export function frameStyle(style: string): string | null {
  const kept: string[] = [];
  for (const part of style.split(';')) {
    const colon = part.indexOf(':');
    if (colon === -1) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (FRAME_STYLES[name]?.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.length > 0 ? kept.join('; ') : null;
}

/** The attribute's value as the frame keeps it, or null to drop it. */
function keptValue(name: string, value: string): string | null {
  if (name.startsWith('aria-') || name.startsWith('data-')) return value;
  if (!KEPT_ATTRIBUTES.has(name)) return null;
  // The frame is shown before anything has checked it: no address may lead anywhere new, and
  // "/\host" is read by browsers as another site.
  if (name === 'href') return FRAME_LINKS.includes(value) ? value : null;
  if (name === 'style') return frameStyle(value);
  if (name === 'fill' || name === 'stroke') return PAINT.test(value.trim()) ? value : null;
  return value;
}

/**
 * Keeps only the markup a list draws: no scripts, frames or handlers, no ids (they would be
 * doubled while the app's own copy mounts), no pictures, links only to the app's tabs, and only
 * the styles the list writes. Run as the stored frame is shown, since storage may have been
 * changed since it was kept.
 */
export function sanitizeFrame(root: ParentNode): void {
  for (const el of [...root.querySelectorAll('*')]) {
    if (DROPPED_ELEMENTS.has(el.localName.toLowerCase())) {
      el.remove();
      continue;
    }
    for (const attr of [...el.attributes]) {
      const kept = keptValue(attr.name.toLowerCase(), attr.value);
      if (kept === null) el.removeAttribute(attr.name);
      else if (kept !== attr.value) el.setAttribute(attr.name, kept);
    }
  }
}

/** Writes each row's time again for `nowMs`: "5m" when stored may be "Yesterday" now. */
export function retimeFrame(root: ParentNode, nowMs: number): void {
  for (const el of root.querySelectorAll(`[${FRAME_TIME}]`)) {
    el.textContent = formatListTime(Number(el.getAttribute(FRAME_TIME)), nowMs);
  }
}

export interface BootPlace {
  document: Document;
  storage: Pick<Storage, 'getItem'>;
  /** The tab's temporary store: a reload there may bring back another filter or offset. */
  tempStorage: Pick<Storage, 'getItem'>;
  nowMs: number;
}

/**
 * Draws the stored first frame at the top of the page when the app is about to draw the list
 * from the same offline copy in a window of the same size; true when it did.
 */
export function paintFirstFrame({ document, storage, tempStorage, nowMs }: BootPlace): boolean {
  const view = document.defaultView;
  if (!view || view.location.pathname !== '/') return false;
  // In a browser the session itself is there; on the phone only its mark is.
  const signedIn =
    storage.getItem(SIGNED_IN_MARK) === '1' || SIGNED_IN_KEYS.every((key) => Boolean(storage.getItem(key)));
  if (!signedIn) return false;
  if ((tempStorage.getItem(FILTER_KEY) ?? 'all') !== 'all') return false;
  if (Number(tempStorage.getItem(SCROLL_KEY) ?? 0) > 0) return false;
  const frame = readFirstFrame(
    storage.getItem(FIRST_FRAME_KEY),
    storage.getItem(OFFLINE_LIST_KEY),
    view.innerWidth,
    view.innerHeight,
  );
  if (!frame) return false;
  const template = document.createElement('template');
  template.innerHTML = frame.html;
  sanitizeFrame(template.content);
  retimeFrame(template.content, nowMs);
  const holder = document.createElement('div');
  holder.id = FRAME_HOLDER_ID;
  holder.style.display = 'contents';
  holder.inert = true;
  holder.setAttribute('aria-hidden', 'true');
  holder.append(template.content);
  document.body.prepend(holder);
  return true;
}
