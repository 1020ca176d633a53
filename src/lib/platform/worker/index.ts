import type { WorkerService } from './types';
import { webWorker } from './web';

export type { WorkerService } from './types';
export * from './messages';

/** The page's side of the background worker (the phone's web view has none: calls do nothing). */
export let worker: WorkerService = webWorker;

/** Replaces the worker service (tests). */
export function useWorker(service: WorkerService): void {
  worker = service;
}

/** Registers the background worker, served from the root so it controls every route. */
export function registerWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/service-worker.js', { scope: '/' }).catch((err: unknown) => {
      console.warn('[Worker] Registration failed:', err);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Deletes the background worker's cached API answers (the signed-in agent's data), keeping the
 * app's own files. Never fails.
 */
export function clearCachedApiReads(): Promise<void> {
  return worker.clearCachedReads();
}
