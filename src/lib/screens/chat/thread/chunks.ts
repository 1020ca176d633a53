import type { Message } from '$lib/session/records';

/** Bubbles per block of the thread that the browser may skip while it is off screen. */
export const CHUNK_SIZE = 20;
/**
 * Bubbles at the end whose blocks are never skipped: more than any view holds, so the view
 * that opens at the bottom stands on real heights, never on estimates.
 */
export const DRAWN_TAIL = 40;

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

type KeyOf = (m: Message) => string;

const holds = (e: ThreadEntry | undefined, message: Message, previous: Message | undefined, key: string) =>
  e !== undefined && e.message === message && e.previous === previous && e.key === key;

/**
 * The entries of `visible[start, end)`. An entry of `kept` that still describes its message is
 * handed back as the same object: the view then leaves that bubble alone instead of updating
 * everything it draws from the message (its menu hooks among them).
 */
function entriesOf(
  visible: readonly Message[],
  start: number,
  end: number,
  keyOf: KeyOf,
  kept: ThreadChunk | undefined,
): { entries: ThreadEntry[]; same: boolean } {
  const old = kept?.entries ?? [];
  let byMessage: Map<Message, ThreadEntry> | undefined;
  const entries: ThreadEntry[] = [];
  let same = old.length === end - start;
  for (let i = start; i < end; i++) {
    const message = visible[i]!;
    const previous = visible[i - 1];
    const key = keyOf(message);
    let entry: ThreadEntry | undefined = old[i - start];
    if (!holds(entry, message, previous, key)) {
      same = false;
      // Something came in or left inside the block: look the message up instead.
      byMessage ??= new Map(old.map((e) => [e.message, e]));
      entry = byMessage.get(message);
      if (!holds(entry, message, previous, key)) entry = { key, message, previous };
    }
    entries.push(entry!);
  }
  return { entries, same };
}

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
  keyOf: KeyOf = (m) => String(m.id),
): ThreadChunk[] {
  const old = new Map(before.map((c) => [c.key, c]));
  const chunks: ThreadChunk[] = [];
  let start = Math.max(0, from);
  while (start < visible.length) {
    const key = Math.floor((start - base) / size);
    const end = Math.min(visible.length, base + (key + 1) * size);
    const kept = old.get(key);
    const { entries, same } = entriesOf(visible, start, end, keyOf, kept);
    chunks.push(same && kept ? kept : { key, entries });
    start = end;
  }
  return chunks;
}

/** The index of the first block that holds one of the last `tail` bubbles. */
export function firstDrawnChunk(chunks: readonly ThreadChunk[], tail = DRAWN_TAIL): number {
  let count = 0;
  for (let i = chunks.length - 1; i >= 0; i--) {
    count += chunks[i]!.entries.length;
    if (count >= tail) return i;
  }
  return 0;
}
