/**
 * Build-time settings. An empty API base URL or web origin means "the origin that served the
 * app", which is the local engine for `npm start` and the browser tests.
 */

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  return withoutTrailingSlash(__PUBLIC_API_BASE_URL__ || pageOrigin());
}

export function webOrigin(): string {
  return withoutTrailingSlash(__PUBLIC_WEB_ORIGIN__ || pageOrigin());
}

/** The local engine's page about itself: what "Docs & Policies" opens where no web site is set. */
export const LOCAL_DOCS_PATH = '/docs';

/**
 * What "Docs & Policies" opens: the service's web site. Without one configured, the origin that
 * serves the app answers its root with the app itself, so the engine's own page is opened.
 */
export function webSiteUrl(configured: string = __PUBLIC_WEB_ORIGIN__): string {
  return configured ? withoutTrailingSlash(configured) : `${pageOrigin()}${LOCAL_DOCS_PATH}`;
}

/** The reverse-geocoding service (answers `/reverse?format=json&lat=…&lon=…`). */
export function geocoderUrl(configured: string = __PUBLIC_GEOCODER_URL__): string {
  return withoutTrailingSlash(configured || pageOrigin());
}

export const vapidPublicKey: string = __PUBLIC_VAPID_PUBLIC_KEY__;

/** The real-time channel's address: the API base URL with "ws" for "http", at /cable. */
export function cableUrl(pubsubToken: string, base: string = apiBaseUrl()): string {
  return `${base.replace(/^http/, 'ws')}/cable?pubsub_token=${encodeURIComponent(pubsubToken)}`;
}
