import { webOrigin } from '$lib/config';

/**
 * Addresses from the server or a customer are used only when they are http(s); a path from the
 * root is completed with the web origin. Local previews of the agent's own sends (blob:, data:
 * images) are allowed only where the caller asks for them.
 */
export function safeMediaUrl(raw: string, { allowLocal = false, origin = webOrigin() } = {}): string | null {
  const value = raw.trim();
  if (value.startsWith('/') && !value.startsWith('//')) return `${origin}${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if (allowLocal && (url.protocol === 'blob:' || url.protocol === 'data:')) return value;
  return null;
}
