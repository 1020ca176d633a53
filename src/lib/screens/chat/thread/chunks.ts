import type { Message } from '$lib/session/records';

/** Bubbles per block of the thread that the browser may skip while it is off screen. */
export const CHUNK_SIZE = 20;

export interface ThreadEntry {
  /** What the view keys the bubble by: a confirmed send keeps its optimistic bubble's key. */
  key: string;
  message: Message;
  /** The visible message before it, drawn or not (for runs). */
  previous: Message | undefined;
}

export interface ThreadChunk {
  key: number;
  entries: ThreadEntry[];
}

const sameEntries = (a: readonly ThreadEntry[], b: readonly ThreadEntry[]): boolean =>
  a.length === b.length &&
  a.every((e, i) => e.message === b[i]!.message && e.previous === b[i]!.previous && e.key === b[i]!.key);

/**
 * Cuts the drawn part of the thread (from `from` on) into blocks counted from `base`, the index
 * of a message that stays put. Blocks keep their members when older messages come in front or
 * new ones at the end; a block of `before` whose messages did not change is handed back as the
 * same object, so the view leaves it alone instead of checking every bubble of a long thread.
 */
export function chunkThread(
  visible: readonly Message[],
  from: number,
  base: number,
  before: readonly ThreadChunk[] = [],
  size = CHUNK_SIZE,
  keyOf: (m: Message) => string = (m) => String(m.id),
): ThreadChunk[] {
  const old = new Map(before.map((c) => [c.key, c]));
  const chunks: ThreadChunk[] = [];
  let current: ThreadChunk | undefined;
  const close = () => {
    if (!current) return;
    const kept = old.get(current.key);
    chunks.push(kept && sameEntries(kept.entries, current.entries) ? kept : current);
  };
  for (let i = Math.max(0, from); i < visible.length; i++) {
    const key = Math.floor((i - base) / size);
    if (!current || current.key !== key) {
      close();
      current = { key, entries: [] };
    }
    current.entries.push({ key: keyOf(visible[i]!), message: visible[i]!, previous: visible[i - 1] });
  }
  close();
  return chunks;
}
