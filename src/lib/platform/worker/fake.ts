/*
 * Plays the background worker in tests: `post` hands a message to the current listeners
 * synchronously, with no real worker involved.
 */
import type { WorkerMessage } from './messages';
import type { WorkerService } from './types';

/** A background worker a test posts messages from; counts the clearings asked for. */
export function fakeWorker({ supported = true } = {}) {
  const listeners = new Set<(message: WorkerMessage) => void>();
  const state = { clears: 0 };
  const service: WorkerService = {
    supported: () => supported,
    onMessage(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Only counts the request; there is no cache behind it.
    async clearCachedReads() {
      state.clears += 1;
    },
  };
  return {
    service,
    state,
    post: (message: WorkerMessage) => listeners.forEach((l) => l(message)),
    // Lets a test check that a listener was removed again.
    listenerCount: () => listeners.size,
  };
}
