import type { Message } from '$lib/session/records';
import { isActivity } from '../message/kinds';

/**
 * The drawn messages of the thread (no activity notes, each id once), kept from one version of
 * the thread to the next. Arrivals, sends and their confirmations change the end of a long
 * thread: only what follows the unchanged start is looked at again.
 */
export class VisibleMessages {
  #list: readonly Message[] = [];
  #visible: Message[] = [];
  /** For each visible message, its index in `#list`. */
  #from: number[] = [];
  /** The ids of the visible messages. */
  readonly #seen = new Set<string>();

  of(list: readonly Message[]): Message[] {
    const old = this.#list;
    if (list === old) return this.#visible;
    let kept = 0;
    const max = Math.min(old.length, list.length);
    while (kept < max && old[kept] === list[kept]) kept++;

    // Visible messages from the changed end of the old thread go, their ids with them: an id is
    // held by the first message that has it, so none of the start shares theirs.
    let count = this.#visible.length;
    while (count > 0 && this.#from[count - 1]! >= kept) {
      count--;
      this.#seen.delete(String(this.#visible[count]!.id));
    }
    const visible = this.#visible.slice(0, count);
    const from = this.#from.slice(0, count);
    for (let i = kept; i < list.length; i++) {
      const m = list[i]!;
      const key = String(m.id);
      if (isActivity(m) || this.#seen.has(key)) continue;
      this.#seen.add(key);
      visible.push(m);
      from.push(i);
    }
    this.#list = list;
    this.#visible = visible;
    this.#from = from;
    return visible;
  }
}
