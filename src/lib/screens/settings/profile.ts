import type { Profile } from '$lib/session/records';
import { safeMediaUrl } from '$lib/shell/safe-url';

export const NO_PHONE_TEXT = 'No Phone Linked';
export const FALLBACK_NAME = 'Agent User';
/** Shown, never copied, when the profile has no e-mail address. */
export const PLACEHOLDER_EMAIL = 'agent@example.com';

/** Up to two initials of the words of a name; "?" when there are none. */
export function profileInitials(name: string | null | undefined): string {
  const text = name || 'Agent';
  const firsts = text
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('');
  const initials = Array.from(firsts).slice(0, 2).join('').toUpperCase();
  return initials || '?';
}

/**
 * The picture to show for an avatar address: a "/" path on the web origin, a web address or
 * the screen's own local preview as given; anything else shows the initials.
 */
export function avatarSrc(url: string | null | undefined, webOrigin: string): string | null {
  if (!url) return null;
  return url.startsWith('blob:') ? url : safeMediaUrl(url, { origin: webOrigin });
}

export const nameOf = (profile: Profile | null): string => profile?.name || FALLBACK_NAME;

export const emailOf = (profile: Profile | null): string => profile?.email ?? '';

export function phoneOf(profile: Profile | null): string {
  return profile?.custom_attributes?.phone_number || profile?.phone_number || '';
}

/** Placeholders and empty values never go to the clipboard. */
export const isCopyable = (value: string): boolean => value !== '' && !value.includes(NO_PHONE_TEXT);

/** The browser's signs of an iPhone, iPad or iPod, including iPads that call themselves Macs. */
export function isIosDevice(info: { userAgent: string; platform: string; maxTouchPoints: number }): boolean {
  return /iPad|iPhone|iPod/.test(info.userAgent) || (info.platform === 'MacIntel' && info.maxTouchPoints > 1);
}
