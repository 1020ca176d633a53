import type { Message } from '$lib/session/records';

/** An optimistic message counts as delivered by a server message this close in time. */
export const OPTIMISTIC_MERGE_WINDOW_S = 120;
/** A real-time arrival that the server list lacks is kept this long (device clock). */
export const REALTIME_GRACE_S = 15;

const trimmedContent = (m: Message) => (m.content ?? '').trim();
const firstAttachment = (m: Message) => (Array.isArray(m.attachments) ? m.attachments[0] : undefined);

/** The id as an integer for ordering; ids that are not integers (temporary ones) count as 0. */
export function integerId(m: Message): number {
  const n = Number(String(m.id));
  return Number.isInteger(n) ? n : 0;
}

/** Whether the server's `s` is the delivered copy of the optimistic `m`. */
export function deliversOptimistic(m: Message, s: Message): boolean {
  const gap = Math.abs((m.created_at ?? NaN) - (s.created_at ?? NaN));
  if (!(gap <= OPTIMISTIC_MERGE_WINDOW_S)) return false;
  if (trimmedContent(m) !== trimmedContent(s)) return false;
  // A shared location has no text; a plain message of the same moment is not its copy.
  const sentLocation = firstAttachment(m)?.file_type === 'location';
  const serverLocation =
    firstAttachment(s)?.file_type === 'location' || s.content_attributes?.location != null;
  return !(sentLocation && !serverLocation);
}

/** Oldest first; equal times by integer id. `Array.prototype.sort` is stable. */
export function byTimeThenId(a: Message, b: Message): number {
  return (a.created_at ?? 0) - (b.created_at ?? 0) || integerId(a) - integerId(b);
}

function newerThanAll(m: Message, newest: Message | undefined): boolean {
  if (!newest) return false;
  const at = m.created_at ?? 0;
  const newestAt = newest.created_at ?? 0;
  return at > newestAt || (at === newestAt && integerId(m) > integerId(newest));
}

/**
 * The thread after the server's latest page `server` arrives while `held` is on screen.
 * Held messages the server list lacks stay when they belong to an older page, are optimistic
 * sends the server has not delivered yet, or are recent real-time arrivals. An arrival newer
 * than everything the server sent is kept whatever the device clock says: the page was simply
 * made before it came (a slow fetch, or a clock running ahead). A send still on its way
 * (`isSending`) stays whatever the page holds: its own answer says which message is its, where a
 * message of the same text on the page may be an earlier one.
 */
export function mergeServerPage(
  server: readonly Message[],
  held: readonly Message[],
  nowS: number,
  isSending: (m: Message) => boolean = () => false,
): Message[] {
  const serverIds = new Set(server.map((s) => String(s.id)));
  const oldestServerAt = server[0]?.created_at ?? 0;
  let newest: Message | undefined;
  for (const s of server) if (!newest || byTimeThenId(s, newest) > 0) newest = s;

  const kept = held.filter((m) => {
    if (serverIds.has(String(m.id))) return false;
    if ((m.created_at ?? 0) <= oldestServerAt) return true;
    if (m._optimistic) return isSending(m) || !server.some((s) => deliversOptimistic(m, s));
    if (newerThanAll(m, newest)) return true;
    return nowS - (m.created_at ?? 0) < REALTIME_GRACE_S;
  });
  return [...server, ...kept].sort(byTimeThenId);
}

/** Whether two threads hold the same messages with the same fields. */
export function sameThread(a: readonly Message[], b: readonly Message[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** An older page in front of the thread as it is now, without the messages it already holds. */
export function prependOlderPage(page: readonly Message[], list: Message[]): Message[] {
  const have = new Set(list.map((m) => String(m.id)));
  const fresh = page.filter((m) => !have.has(String(m.id)));
  return fresh.length === 0 ? list : [...fresh, ...list];
}

/** The messages by id (as text). */
export const indexById = (list: readonly Message[]): ReadonlyMap<string, Message> =>
  new Map(list.map((m) => [String(m.id), m]));
