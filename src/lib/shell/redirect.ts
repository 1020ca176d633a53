/** The query parameter that asks the app to open one of its routes at start. */
export const REDIRECT_PARAM = 'pwa_redirect';

/**
 * The route named by a `pwa_redirect` value, or null when it is not a route of this app. The
 * value comes from outside (an installed shortcut, a link), so only a path on the app's own
 * origin is followed: "//host", "/\host" and absolute addresses of any scheme are refused.
 */
export function redirectTarget(raw: string | null, origin: string): string | null {
  if (!raw || !raw.startsWith('/') || raw.startsWith('//') || raw.startsWith('/\\')) return null;
  let url: URL;
  try {
    url = new URL(raw, origin);
  } catch {
    return null;
  }
  // The URL parser drops tabs and newlines, so "/\t/host" would still leave the origin.
  if (url.origin !== new URL(origin).origin) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}
