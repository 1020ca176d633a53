import type { PreferencesService } from '$lib/platform/preferences';
import type { ObservableStore } from '$lib/platform/storage';
import { isSessionKey } from '$lib/session/keys';

// The list's prefetched filter lists are written to the native preferences alone and read by
// nothing; copied into the key-value store they would only eat its quota at every start.
const NATIVE_ONLY_PREFIX = 'conversations_cache_';

const logSyncError = (err: unknown) => console.error('Pref sync err', err);

const isRestored = (key: string) => !isSessionKey(key) && !key.startsWith(NATIVE_ONLY_PREFIX);

function sendToNative(prefs: PreferencesService, key: string, value: string | null): void {
  try {
    const write = value === null ? prefs.remove(key) : prefs.set(key, value);
    write.catch(logSyncError);
  } catch (err) {
    logSyncError(err);
  }
}

/**
 * Copies the phone's native preferences into the key-value store, then mirrors every later
 * write and removal of the store to them, without waiting. Session keys take no part either
 * way: they live in the protected credential storage. Failures are logged and never thrown.
 * Returns the function that stops the mirroring.
 */
export async function mirrorNativePreferences(
  store: ObservableStore,
  prefs: PreferencesService,
): Promise<() => void> {
  let restoring = false;
  let reading = true;
  // Keys the app wrote while the native copy was being read: their native value is older.
  const writtenMeanwhile = new Set<string>();

  const stop = store.onWrite((key, value) => {
    if (restoring || isSessionKey(key)) return;
    if (reading) writtenMeanwhile.add(key);
    sendToNative(prefs, key, value);
  });

  try {
    const keys = (await prefs.keys()).filter(isRestored);
    const values = await Promise.all(keys.map((key) => prefs.get(key)));
    keys.forEach((key, i) => {
      const value = values[i];
      if (value === null || value === undefined || writtenMeanwhile.has(key)) return;
      restoring = true;
      try {
        store.set(key, value);
      } catch (err) {
        logSyncError(err);
      } finally {
        restoring = false;
      }
    });
  } catch (err) {
    logSyncError(err);
  } finally {
    reading = false;
    writtenMeanwhile.clear();
  }
  return stop;
}
