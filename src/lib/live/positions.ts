import type { Id } from '$lib/session/records';

/** An id as the index holds it: ids are compared as text, so "42" and 42 are one key (a number). */
export type IdKey = number | string;

export function idKey(id: Id): IdKey {
  if (typeof id === 'number') return id;
  const asNumber = Number(id);
  return String(asNumber) === id ? asNumber : id;
}

/**
 * Where each id sits in one list. Kept up to date by the updaters that change the list in
 * place, so an event finds its conversation without a pass over the list; an entry at the
 * front moves every other position by one, which is a single step (`shiftAll`).
 */
export class Positions {
  readonly #slots = new Map<IdKey, number>();
  #shift = 0;

  constructor(list: readonly { id: Id }[]) {
    for (let i = 0; i < list.length; i++) this.#slots.set(idKey(list[i]!.id), i);
  }

  get size(): number {
    return this.#slots.size;
  }

  at(key: IdKey): number {
    const slot = this.#slots.get(key);
    return slot === undefined ? -1 : slot + this.#shift;
  }

  set(key: IdKey, index: number): void {
    this.#slots.set(key, index - this.#shift);
  }

  delete(key: IdKey): void {
    this.#slots.delete(key);
  }

  /** Every held position grows by one: an entry went in at the front. */
  shiftAll(): void {
    this.#shift++;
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

/**
 * Moves the entry at `at` to the front of `list`, in place, keeping its index current: only the
 * shorter side of the list has its positions written again.
 */
export function moveToFrontInPlace<T extends { id: Id }>(list: T[], at: number): void {
  const index = positionsOf(list);
  const moved = list[at]!;
  list.copyWithin(1, 0, at);
  list[0] = moved;
  if (at <= list.length - at) {
    for (let i = 1; i <= at; i++) index.set(idKey(list[i]!.id), i);
  } else {
    // Everything moved down by one, then the entries after the moved one are put back.
    index.shiftAll();
    for (let i = at + 1; i < list.length; i++) index.set(idKey(list[i]!.id), i);
  }
  index.set(idKey(moved.id), 0);
}

/** Hands the index of `from` over to `to` (a new array made from it); the caller keeps it current. */
export function moveIndex(from: readonly { id: Id }[], to: readonly { id: Id }[]): Positions {
  const index = positionsOf(from);
  indexes.delete(from);
  indexes.set(to, index);
  return index;
}
