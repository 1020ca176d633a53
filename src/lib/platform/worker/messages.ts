// The messages between the page and the background worker. Shared by both: keep it import-free.

/** Worker → windows: a push arrived; the open app plays the alert sound. */
export const PLAY_NOTIFICATION_SOUND = 'PLAY_NOTIFICATION_SOUND';
/** Worker → windows: the browser replaced the push subscription and the worker subscribed again. */
export const PUSH_SUBSCRIPTION_CHANGED = 'PUSH_SUBSCRIPTION_CHANGED';
/** Page → worker: delete the cached reads, keep the app's own files; answered on the given port. */
export const CLEAR_CACHED_READS = 'CLEAR_CACHED_READS';
/** Worker → page, on the request's port. */
export const CACHED_READS_CLEARED = 'CACHED_READS_CLEARED';

/** The worker's cache of one build. */
export const CACHE_PREFIX = 'cache-';

export interface WorkerMessage {
  type: string;
  [field: string]: unknown;
}

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string';
}
