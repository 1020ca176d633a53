import { sameIdAsText, type Id, type Message } from '$lib/session/records';

/** The list without the message, and the id of the message that stood before it (for putting it back). */
export function withoutMessage(
  list: readonly Message[],
  id: Id,
): { list: Message[]; before: Id | null; found: boolean } {
  const index = list.findIndex((m) => sameIdAsText(m.id, id));
  if (index === -1) return { list: list.slice(), before: null, found: false };
  return {
    list: [...list.slice(0, index), ...list.slice(index + 1)],
    before: index > 0 ? list[index - 1]!.id : null,
    found: true,
  };
}

/**
 * Puts a message back where it stood: after the message that was before it, or first when it
 * was first. When that neighbour has gone meanwhile, its time decides the place. A list that
 * holds the message again (a reload brought it) is left as it is.
 */
export function restoreMessage(list: readonly Message[], message: Message, before: Id | null): Message[] {
  if (list.some((m) => sameIdAsText(m.id, message.id))) return list.slice();
  let index: number;
  if (before === null) index = 0;
  else {
    const neighbour = list.findIndex((m) => sameIdAsText(m.id, before));
    if (neighbour !== -1) index = neighbour + 1;
    else {
      const time = message.created_at ?? 0;
      const later = list.findIndex((m) => (m.created_at ?? 0) > time);
      index = later === -1 ? list.length : later;
    }
  }
  return [...list.slice(0, index), message, ...list.slice(index)];
}
