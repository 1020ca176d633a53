import type { Id } from '$lib/session/records';

/** Ids are compared as text across lists, so the index is keyed by the id's text. */
export const idKey = (id: Id): string => String(id);

/**
 * Where each id sits in one list. Kept up to date by the updaters that change the list in
 * place, so an event finds its conversation without a pass over the list; an entry at the
 * front moves every other position by one, which is a single step (`shiftAll`).
 */
export class Positions {
  readonly #slots = new Map<string, number>();
  #shift = 0;

  constructor(list: readonly { id: Id }[]) {
    for (let i = 0; i < list.length; i++) this.#slots.set(idKey(list[i]!.id), i);
  }

  get size(): number {
    return this.#slots.size;
  }

  at(key: string): number {
    const slot = this.#slots.get(key);
    return slot === undefined ? -1 : slot + this.#shift;
  }

  set(key: string, index: number): void {
    this.#slots.set(key, index - this.#shift);
  }

  delete(key: string): void {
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
export function findIndexByKey(list: readonly { id: Id }[], key: string): number {
  let at = positionsOf(list).at(key);
  const found = at === -1 ? undefined : list[at];
  if (at !== -1 && (found === undefined || idKey(found.id) !== key)) {
    indexes.delete(list);
    at = positionsOf(list).at(key);
  }
  return at;
}

/** Hands the index of `from` over to `to` (a new array made from it); the caller keeps it current. */
export function moveIndex(from: readonly { id: Id }[], to: readonly { id: Id }[]): Positions {
  const index = positionsOf(from);
  indexes.delete(from);
  indexes.set(to, index);
  return index;
}
