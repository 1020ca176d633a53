/**
 * Addresses that come from the server (attachments, media) before the app opens or fetches
 * them: only http(s) passes, and a path on the service's site is completed with its origin.
 * Anything else (javascript:, data:, a relative name) gives null.
 */
export function completeUrl(raw: string | null | undefined, origin: string): string | null {
  const text = raw?.trim();
  if (!text) return null;
  // Joined as text, so "//other.host/x" stays a path on our own site.
  const candidate = text.startsWith('/') ? `${origin}${text}` : text;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The web origin's download proxy for an absolute file address. */
export const downloadProxyUrl = (absoluteUrl: string, origin: string): string =>
  `${origin}/api/download?url=${encodeURIComponent(absoluteUrl)}`;
