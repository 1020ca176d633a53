import { geocoderUrl } from '$lib/config';

export const FETCHING_TITLE = 'Fetching location...';
export const FALLBACK_TITLE = 'Shared Location';
/** Past this the location goes out unnamed rather than never. */
export const GEOCODE_TIMEOUT_MS = 5000;

/** The first three parts of a display name: "10, Main Street, Springfield". */
export function placeTitle(displayName: unknown): string {
  if (typeof displayName !== 'string' || !displayName.trim()) return FALLBACK_TITLE;
  return displayName.split(', ').slice(0, 3).join(', ');
}

export function reverseUrl(latitude: number, longitude: number, base: string = geocoderUrl()): string {
  const query = new URLSearchParams({ format: 'json', lat: String(latitude), lon: String(longitude) });
  return `${base}/reverse?${query.toString()}`;
}

/** The place title for a position; "Shared Location" when the service fails, is slow or knows nothing. */
export async function reverseGeocode(
  latitude: number,
  longitude: number,
  fetchFn: typeof fetch = fetch,
  timeoutMs = GEOCODE_TIMEOUT_MS,
  base?: string,
): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const lookup = (async () => {
    const response = await fetchFn(reverseUrl(latitude, longitude, base), {
      signal: controller.signal,
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = (await response.json()) as { display_name?: unknown } | null;
    return placeTitle(body?.display_name);
  })();
  try {
    return await Promise.race([lookup, timeout]);
  } catch (error) {
    console.warn('Reverse geocoding failed', error instanceof Error ? error.message : error);
    return FALLBACK_TITLE;
  } finally {
    clearTimeout(timer);
    lookup.catch(() => {});
  }
}
