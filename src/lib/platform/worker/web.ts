import { CACHE_PREFIX, CACHED_READS_CLEARED, CLEAR_CACHED_READS, isWorkerMessage } from './messages';
import type { WorkerService } from './types';

/** How long the worker may take to answer before the page deletes the caches itself. */
export const CLEAR_ANSWER_TIMEOUT_MS = 3000;

const hasWorker = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** Without a worker that knows the app's files, every cache of ours goes (files come back online). */
async function deleteOurCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) if (name.startsWith(CACHE_PREFIX)) await caches.delete(name);
}

function askWorker(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(false);
    }, CLEAR_ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(isWorkerMessage(event.data) && event.data.type === CACHED_READS_CLEARED);
    };
    worker.postMessage({ type: CLEAR_CACHED_READS }, [channel.port2]);
  });
}

export const webWorker: WorkerService = {
  supported: hasWorker,
  onMessage(listener) {
    if (!hasWorker()) return () => {};
    const handle = (event: MessageEvent) => {
      if (isWorkerMessage(event.data)) listener(event.data);
    };
    navigator.serviceWorker.addEventListener('message', handle);
    return () => navigator.serviceWorker.removeEventListener('message', handle);
  },
  async clearCachedReads() {
    try {
      if (!hasWorker()) return;
      const registration = await navigator.serviceWorker.getRegistration();
      const active = registration?.active;
      // A posted request is carried out by the worker even if this page reloads meanwhile.
      if (active && (await askWorker(active))) return;
      await deleteOurCaches();
    } catch (err) {
      console.warn('[Worker] Could not clear cached reads:', err);
    }
  },
};
