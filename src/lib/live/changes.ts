import type { Id } from '$lib/session/records';
import { idKey, type IdKey } from './positions';

/**
 * A journal of what changed locally (real-time events, the agent's own marks and deletions), so
 * that a server answer to a request made before a change does not undo it. Each change gets a
 * sequence number; a request notes the number when it starts.
 */
let seq = 0;
const changedAt = new Map<IdKey, number>();
const removedAt = new Map<IdKey, number>();

export function noteChanged(id: Id): void {
  const key = idKey(id);
  changedAt.set(key, ++seq);
  removedAt.delete(key);
}

export function noteRemoved(id: Id): void {
  removedAt.set(idKey(id), ++seq);
}

/** The mark a request takes when it starts. */
export const changeMark = (): number => seq;

export interface ChangesSince {
  /** The held copy of this conversation was changed after the mark. */
  changed(id: Id): boolean;
  /** The conversation was removed after the mark. */
  removed(id: Id): boolean;
}

export function changesSince(mark: number): ChangesSince {
  return {
    changed: (id) => (changedAt.get(idKey(id)) ?? 0) > mark,
    removed: (id) => (removedAt.get(idKey(id)) ?? 0) > mark,
  };
}

/** Nothing was changed since `mark`. */
export const unchangedSince = (mark: number): boolean => seq === mark;
