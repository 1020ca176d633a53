// The four build-time settings, read once for the app's code (vite.config.ts) and for its
// content security policy (svelte.config.js), so that both see the same values.
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';

export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';

// The local engine keeps the VAPID key pair it made on its first start; a build without a
// configured key takes that one, so push works against the engine out of the box.
function engineVapidKey() {
  try {
    const dir = process.env.ENGINE_DATA_DIR ?? '.engine-data';
    return JSON.parse(readFileSync(`${dir}/vapid.json`, 'utf8')).publicKey ?? '';
  } catch {
    return '';
  }
}

/**
 * @param {string} [mode] Vite's mode; the config files that get none take it from NODE_ENV,
 *   which Vite sets before it loads them.
 */
export function buildSettings(mode = process.env.NODE_ENV === 'development' ? 'development' : 'production') {
  const env = { ...loadEnv(mode, process.cwd(), 'PUBLIC_'), ...process.env };
  return {
    /** Empty: the origin that serves the app. */
    apiBaseUrl: env.PUBLIC_API_BASE_URL ?? '',
    /** Empty: the origin that serves the app. */
    webOrigin: env.PUBLIC_WEB_ORIGIN ?? '',
    vapidPublicKey: env.PUBLIC_VAPID_PUBLIC_KEY ?? engineVapidKey(),
    /** Set but empty means the engine that serves the app (the local engine answers /reverse). */
    geocoderUrl: env.PUBLIC_GEOCODER_URL ?? DEFAULT_GEOCODER_URL,
  };
}
