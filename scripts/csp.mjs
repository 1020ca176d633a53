// The app's content security policy, built here and nowhere else. SvelteKit writes it into the
// pages as a <meta> policy with the hash of its own start-up script; the hashes of the page
// template's inline scripts are added here, and the fallback page's first-frame script, written
// in after SvelteKit's build, adds its own hash to the page (`allowInlineScripts`). The local
// engine sends the page's policy as a header too, and to the app's workers, which a <meta> of
// the page does not reach.
import { createHash } from 'node:crypto';

/**
 * Origins that serve the engine's media and avatars when the engine keeps them on a host of
 * their own (a storage bucket or a CDN): add them here, e.g. 'https://media.example.com'.
 */
/** @type {string[]} */
const MEDIA_ORIGINS = [];

/**
 * The origin of a configured address, or null for "the origin that serves the app".
 * @param {string} name
 * @param {string} url
 */
function originOf(name, url) {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    throw new Error(`csp: ${name} is not an address: "${url}"`);
  }
}

/** @param {(string | null)[]} list */
const sources = (...list) => [...new Set(list.filter((source) => source !== null))];

/**
 * The policy's directives, in SvelteKit's form (keywords unquoted), from the build settings.
 * @param {{ apiBaseUrl: string; webOrigin: string; geocoderUrl: string }} settings
 * @param {string[]} scriptHashes `sha256-…` of inline scripts SvelteKit does not hash itself
 */
export function appPolicy(settings, scriptHashes = []) {
  const api = originOf('PUBLIC_API_BASE_URL', settings.apiBaseUrl);
  const web = originOf('PUBLIC_WEB_ORIGIN', settings.webOrigin);
  const geocoder = originOf('PUBLIC_GEOCODER_URL', settings.geocoderUrl);
  // The cable is the API base with ws for http; 'self' covers it when the API is the app's own.
  const cable = api && api.replace(/^http/, 'ws');
  return {
    'default-src': ['self'],
    // The greeting encoder compiles LAME's WebAssembly.
    'script-src': sources('self', 'wasm-unsafe-eval', ...scriptHashes),
    // Svelte sets style attributes, the emoji picker adds its own <style> to its shadow root and
    // the stored first frame carries the list's inline styles: styles may be inline, but style
    // sheets and fonts come only from the app, so no style can fetch from elsewhere.
    'style-src': ['self', 'unsafe-inline'],
    'font-src': ['self'],
    // The API with the cable, the download proxy on the web origin and the geocoder; and the
    // media hosts, whose pictures the background worker fetches for the pages and keeps.
    'connect-src': sources('self', api, cable, web, geocoder, ...MEDIA_ORIGINS),
    // The engine's media and avatars (on the API's host, or relative to the web origin), and
    // blob: for the previews of the agent's own pictures, videos and voice notes.
    'img-src': sources('self', api, web, ...MEDIA_ORIGINS, 'blob:'),
    'media-src': sources('self', api, web, ...MEDIA_ORIGINS, 'blob:'),
    'worker-src': ['self'],
    'manifest-src': ['self'],
    'frame-src': ['none'],
    'object-src': ['none'],
    'base-uri': ['self'],
    'form-action': ['self'],
  };
}

/**
 * The CSP source of a script's exact text.
 * @param {string} text
 */
export function scriptHash(text) {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const META_POLICY = /<meta http-equiv="content-security-policy" content="([^"]*)">/i;

/**
 * The hashes of every inline script in a page or template.
 * @param {string} html
 */
export function inlineScriptHashes(html) {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => scriptHash(match[1] ?? ''));
}

/**
 * The policy a page carries in its <meta>, as a header would carry it.
 * @param {string} html
 * @returns {string | null}
 */
export function pagePolicy(html) {
  const content = META_POLICY.exec(html)?.[1];
  return content === undefined ? null : content.replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

/**
 * Adds the hash of every inline script of a built page that its <meta> policy does not allow
 * yet: the scripts written into the page after SvelteKit's build.
 * @param {string} html
 */
export function allowInlineScripts(html) {
  const match = META_POLICY.exec(html);
  const content = match?.[1];
  if (!match || content === undefined) throw new Error('csp: the page has no content security policy');
  const directives = content.split(';').map((directive) => directive.trim());
  const scriptSrc = directives.find((directive) => directive.startsWith('script-src '));
  if (scriptSrc === undefined) throw new Error('csp: the page policy has no script-src');
  const missing = [...new Set(inlineScriptHashes(html))].filter(
    (hash) => !scriptSrc.split(' ').includes(`'${hash}'`),
  );
  if (missing.length === 0) return html;
  const widened = [scriptSrc, ...missing.map((hash) => `'${hash}'`)].join(' ');
  const policy = directives.map((directive) => (directive === scriptSrc ? widened : directive)).join('; ');
  const meta = match[0].replace(content, () => policy);
  return html.replace(match[0], () => meta);
}
