import type { KeyValueStore } from '$lib/platform/storage';

/** "true" once push has been enabled successfully. */
export const PUSH_ENABLED_KEY = 'push_enabled';
/** "true" while the agent has turned push off; the start-up renewal leaves push off then. */
export const PUSH_OPTED_OUT_KEY = 'push_opted_out';
/** When the agent last dismissed the push banner, in ms since the Unix epoch. */
export const BANNER_DISMISSED_KEY = 'push_banner_dismissed';
/**
 * In the temporary store: "true" once the silent renewal at start failed in this tab. Later
 * starts in the same tab leave it alone; the agent's own attempts still try.
 */
export const RENEWAL_FAILED_KEY = 'push_renewal_failed';

/** How long enabling waits for the phone's token or the browser's subscription. */
export const PUSH_TIMEOUT_MS = 10_000;

export const isPushEnabled = (store: KeyValueStore) => store.get(PUSH_ENABLED_KEY) === 'true';
export const isOptedOut = (store: KeyValueStore) => store.get(PUSH_OPTED_OUT_KEY) === 'true';

/** The agent turned push off: forget it was on and keep it off across restarts. */
export function optOut(store: KeyValueStore): void {
  store.remove(PUSH_ENABLED_KEY);
  store.set(PUSH_OPTED_OUT_KEY, 'true');
}

/** Fails with `message` unless `work` settles within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
