import type { WorkerMessage } from './messages';

/** The page's side of the background worker. */
export interface WorkerService {
  /** True where the browser has background workers. */
  supported(): boolean;
  /** Listens for the worker's messages to this window; returns a function that stops. */
  onMessage(listener: (message: WorkerMessage) => void): () => void;
  /** Deletes the cached reads of the signed-in agent, keeping the app's files. Never fails. */
  clearCachedReads(): Promise<void>;
}
