/**
 * The conversation id of a `/chat/<id>` address: a whole number from 1 written plainly, or null
 * for anything else ("abc", "1e3", "-4", "007"), which no conversation answers to.
 */
export function conversationIdOf(param: string): number | null {
  if (!/^[1-9]\d*$/.test(param)) return null;
  const id = Number(param);
  return Number.isSafeInteger(id) ? id : null;
}
