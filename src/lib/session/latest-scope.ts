import type { Scope } from './scope';

/**
 * Overlapping runs of the same work (a reload, a save) where only the one started last may show
 * its answer: each call ends the run before it and gives a new child scope of `parent`, which
 * ends with it too.
 */
export function latestScope(parent: Scope): () => Scope {
  let current: Scope | null = null;
  return () => {
    current?.end();
    current = parent.child();
    return current;
  };
}
