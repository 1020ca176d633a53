import type { Id } from '$lib/session/records';

/** An id as the index holds it: ids are compared as text, so "42" and 42 are one key (a number). */
export type IdKey = number | string;

export function idKey(id: Id): IdKey {
  if (typeof id === 'number') return id;
  const asNumber = Number(id);
  return String(asNumber) === id ? asNumber : id;
}

/** Moves to the front held back before the index is written again. */
const MIN_PENDING_MOVES = 16;

/**
 * Where each id sits in one list. Kept up to date by the updaters that change the list in
 * place, so an event finds its conversation without a pass over the list.
 *
 * A move to the front shifts every position before the moved entry, which would cost a write
 * per shifted entry. Instead the move is noted: a lookup replays the few noted moves over the
 * position last written, and once about √n moves are noted the whole index is written again from
 * the list, so a move costs O(√n) spread over the moves instead of O(n) each.
 */
export class Positions {
  #slots = new Map<IdKey, number>();
  /** Positions moved to the front since the slots were written, oldest first. */
  #moves: number[] = [];
  #list: readonly { id: Id }[];

  constructor(list: readonly { id: Id }[]) {
    this.#list = list;
    this.#write();
  }

  get size(): number {
    return this.#slots.size;
  }

  at(key: IdKey): number {
    let at = this.#slots.get(key);
    if (at === undefined) return -1;
    for (const from of this.#moves) {
      if (at === from) at = 0;
      else if (at < from) at++;
    }
    return at;
  }

  set(key: IdKey, index: number): void {
    this.#settle();
    this.#slots.set(key, index);
  }

  delete(key: IdKey): void {
    this.#settle();
    this.#slots.delete(key);
  }

  /** The list now lives in another array (a copy of the one indexed). */
  follow(list: readonly { id: Id }[]): void {
    this.#settle();
    this.#list = list;
  }

  /**
   * The entry at `from` went to the front. `from` may be the old length: an entry added at the
   * front, whose key was set at that position before the move.
   */
  movedToFront(from: number): void {
    if (from === 0) return;
    this.#moves.push(from);
    if (this.#moves.length > Math.max(MIN_PENDING_MOVES, Math.sqrt(this.#list.length))) this.#write();
  }

  #settle(): void {
    if (this.#moves.length > 0) this.#write();
  }

  #write(): void {
    this.#moves = [];
    this.#slots = new Map();
    const list = this.#list;
    for (let i = 0; i < list.length; i++) this.#slots.set(idKey(list[i]!.id), i);
  }
}

const indexes = new WeakMap<readonly { id: Id }[], Positions>();

/**
 * The index of `list`, built on first use. A list changed in place by someone else (its size no
 * longer matches, or an entry is not where the index says) is indexed again.
 */
export function positionsOf(list: readonly { id: Id }[]): Positions {
  let index = indexes.get(list);
  if (!index || index.size !== list.length) {
    index = new Positions(list);
    indexes.set(list, index);
  }
  return index;
}

/** The position of the entry whose id (as text) is `key`, or -1. */
export function findIndexByKey(list: readonly { id: Id }[], key: IdKey): number {
  let at = positionsOf(list).at(key);
  const found = at === -1 ? undefined : list[at];
  if (at !== -1 && (found === undefined || idKey(found.id) !== key)) {
    indexes.delete(list);
    at = positionsOf(list).at(key);
  }
  return at;
}

/** Moves the entry at `at` to the front of `list`, in place, keeping its index current. */
export function moveToFrontInPlace<T extends { id: Id }>(list: T[], at: number): void {
  if (at <= 0) return;
  const index = positionsOf(list);
  const moved = list[at]!;
  list.copyWithin(1, 0, at);
  list[0] = moved;
  index.movedToFront(at);
}

/** Puts `entry` at the front of `list`, in place, keeping its index current. */
export function insertAtFrontInPlace<T extends { id: Id }>(list: T[], entry: T): void {
  const index = positionsOf(list);
  // Added at the end, then moved: the index notes one move instead of shifting every entry.
  index.set(idKey(entry.id), list.length);
  list.unshift(entry);
  index.movedToFront(list.length - 1);
}

/** Hands the index of `from` over to `to` (a new array made from it); the caller keeps it current. */
export function moveIndex(from: readonly { id: Id }[], to: readonly { id: Id }[]): Positions {
  const index = positionsOf(from);
  index.follow(to);
  indexes.delete(from);
  indexes.set(to, index);
  return index;
}
