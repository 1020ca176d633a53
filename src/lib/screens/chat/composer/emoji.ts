/** The text with `emoji` in place of the selection [start, end), and the caret just behind it. */
export function insertAt(
  text: string,
  start: number,
  end: number,
  emoji: string,
): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end));
  return { text: text.slice(0, from) + emoji + text.slice(to), caret: from + emoji.length };
}
