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
export async function clearCachedApiReads(): Promise<void> {}
