import { writable, type Readable } from 'svelte/store';
import { lifecycle } from '$lib/platform/lifecycle';
import type { KeyValueStore } from '$lib/platform/storage';
import type { Conversation } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';
import { CONVERSATION_CACHE_KEY, cacheSnapshot } from './conversation-cache';
import { OFFLINE_LIST_KEY, FIRST_FRAME_KEY } from './stored-keys';

export { OFFLINE_LIST_KEY, FIRST_FRAME_KEY } from './stored-keys';

export const OFFLINE_LIST_SIZE = 30;
/**
 * Every real-time event sets the list a few times, and a cached list with its threads is
 * hundreds of kilobytes of JSON. Writes are gathered over this window so that a burst of events
 * costs one write per window instead of three per event; leaving the page flushes at once.
 */
export const LIST_COPY_DELAY_MS = 500;

/** The stored copies of one state of the "all" list, as written together. */
export interface ListCopy {
  /** The list as held when the copies were written, and the change mark at that moment. */
  readonly list: readonly Conversation[];
  readonly mark: number;
  /** The offline copy as stored, and its rows: what a cold start's first frame shows. */
  readonly text: string;
  readonly rows: Conversation[];
  /** A first frame of this very copy is stored already: there is none to make. */
  readonly framed: boolean;
}

export interface ListCopies {
  /** The copy last written, for the list screen to draw its first frame from. */
  readonly written: Readable<ListCopy | null>;
  /**
   * Stores the first frame that draws `copy` (`null` when the list is not on screen as a cold
   * start draws it), unless newer copies were written since: the three stay one state.
   */
  keepFrame(copy: ListCopy, frame: string | null): void;
  /** Writes the pending state now, if there is one. */
  flush(): void;
  /** Drops the pending state (the session ended): nothing held now is written again. */
  discard(): void;
  /** Flushes and stops following the list. */
  stop(): void;
}

/** The offline copy's rows: the first of the list, each with only the message its row shows. */
export function offlineRows(list: readonly Conversation[]): Conversation[] {
  return list
    .slice(0, OFFLINE_LIST_SIZE)
    .map((c) =>
      Array.isArray(c.messages) && c.messages.length > 1 ? { ...c, messages: c.messages.slice(-1) } : c,
    );
}

export interface ListCopiesOptions {
  /** The lifetime each write belongs to: a state seen under a session that has ended is never written. */
  scope: () => Scope;
  /** The change mark of the stores at the moment of writing. */
  mark: () => number;
  delayMs?: number;
  onLeave?: (callback: () => void) => () => void;
}

/**
 * The one writer of the list's stored copies: the conversation cache (with its threads), the
 * offline copy and the first frame drawn from it, all from the same state of the "all" list, so
 * that a cold start never shows an older state than the newest one stored. An empty list never
 * overwrites them; a write that fails halfway leaves no first frame for an older copy.
 */
export function keepListCopies(
  list: Readable<readonly Conversation[]>,
  store: KeyValueStore,
  {
    scope,
    mark,
    delayMs = LIST_COPY_DELAY_MS,
    // Leaving the page or hiding it is the last safe moment to write.
    onLeave = (callback: () => void) => lifecycle.onHidden(callback),
  }: ListCopiesOptions,
): ListCopies {
  const written = writable<ListCopy | null>(null);
  let pending: { list: readonly Conversation[]; scope: Scope } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: ListCopy | null = null;
  let latestScope: Scope | null = null;
  /** The offline copy now stored: a frame of it stays valid while it does not change. */
  let storedText = store.get(OFFLINE_LIST_KEY);
  /** The copy the stored frame draws; read from storage when first needed. */
  let framedText: string | null | undefined;
  const storedFrameText = (): string | null => {
    if (framedText === undefined) {
      try {
        framedText =
          (JSON.parse(store.get(FIRST_FRAME_KEY) ?? 'null') as { cache?: string } | null)?.cache ?? null;
      } catch {
        framedText = null;
      }
    }
    return framedText;
  };

  const remove = (key: string) => {
    try {
      store.remove(key);
    } catch {
      // Nothing more to undo.
    }
  };

  const publish = (copy: ListCopy | null, owner: Scope | null) => {
    latest = copy;
    latestScope = owner;
    written.set(copy);
  };

  const write = (state: readonly Conversation[], owner: Scope) => {
    try {
      store.set(CONVERSATION_CACHE_KEY, JSON.stringify(cacheSnapshot(state)));
    } catch (err) {
      // Most often the storage quota. The copies stored stay one (older) state; the next write tries again.
      console.warn('Failed to save cache', err);
      return;
    }
    const rows = offlineRows(state);
    const text = JSON.stringify(rows);
    try {
      store.set(OFFLINE_LIST_KEY, text);
    } catch (err) {
      console.warn('Failed to save offline list:', err);
      // The cache is newer now: an older copy and its frame must not be drawn before it.
      remove(OFFLINE_LIST_KEY);
      remove(FIRST_FRAME_KEY);
      storedText = null;
      framedText = null;
      publish(null, null);
      return;
    }
    if (text !== storedText) {
      remove(FIRST_FRAME_KEY);
      framedText = null;
    }
    storedText = text;
    publish({ list: state, mark: mark(), text, rows, framed: storedFrameText() === text }, owner);
  };

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const next = pending;
    pending = null;
    if (next?.scope.alive) write(next.list, next.scope);
  };

  const unsubscribe = list.subscribe((value) => {
    if (!Array.isArray(value) || value.length === 0) return;
    const owner = scope();
    if (!owner.alive) return;
    // The same state again (another store of the three was set): nothing new to write.
    if (!pending && latest?.list === value && latest.mark === mark()) return;
    pending = { list: value, scope: owner };
    timer ??= setTimeout(flush, delayMs);
  });
  const stopLeave = onLeave(flush);

  return {
    written: { subscribe: written.subscribe },
    keepFrame(copy, frame) {
      if (copy !== latest || !latestScope?.alive) return;
      try {
        if (frame === null) store.remove(FIRST_FRAME_KEY);
        else store.set(FIRST_FRAME_KEY, frame);
        framedText = frame === null ? null : copy.text;
      } catch (err) {
        console.warn('Failed to save the first frame:', err);
      }
    },
    flush,
    discard() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = null;
      storedText = null;
      framedText = null;
      publish(null, null);
    },
    stop() {
      flush();
      unsubscribe();
      stopLeave();
    },
  };
}
