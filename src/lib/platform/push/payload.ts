// Shared by the page and the background worker: keep this free of imports.

const DIGITS = /^\d{1,18}$/;
const URL_CONVERSATION = /\/conversations\/(\d{1,18})(?!\d)/;

/**
 * The conversation a push names: its `conversation_id`, else the digits after "/conversations/"
 * in its `url`. Only digits come out, since the id goes into a route.
 */
export function conversationIdOf(payload: unknown): string | null {
  if (!payload || typeof payload !== 'object') return null;
  const { conversation_id: id, url } = payload as Record<string, unknown>;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
  if (typeof id === 'string' && DIGITS.test(id)) return id;
  if (typeof url === 'string') return URL_CONVERSATION.exec(url)?.[1] ?? null;
  return null;
}

/** The route a push opens: its conversation, else the list. */
export function chatRouteOf(payload: unknown): string {
  const id = conversationIdOf(payload);
  return id === null ? '/' : `/chat/${id}`;
}
