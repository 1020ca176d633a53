import { UNREAD_BADGE_MAX as BADGE_MAX } from '$lib/live/stores';
import { LOGIN_PATH } from '$lib/session/request';

export interface NavTab {
  id: 'chats' | 'dashboard' | 'settings';
  label: string;
  href: '/' | '/dashboard' | '/settings';
}

export const NAV_TABS: readonly NavTab[] = [
  { id: 'chats', label: 'Chats', href: '/' },
  { id: 'dashboard', label: 'Dashboard', href: '/dashboard' },
  { id: 'settings', label: 'Settings', href: '/settings' },
];

/** The route without a trailing slash ("/" stays "/"). */
export function normalizePath(path: string): string {
  return path.replace(/\/+$/, '') || '/';
}

/**
 * The bar is hidden on the login screen and, on a phone-sized window, inside a conversation. A
 * wide window shows the list beside the conversation, and the rail with it.
 */
export function navBarVisible(path: string, wide = false): boolean {
  const route = normalizePath(path);
  return route !== LOGIN_PATH && (wide || !route.startsWith('/chat/'));
}

/**
 * A tab is active only on its own route, not on the routes below it; the chats tab also while a
 * conversation is open, which only a wide window shows the bar for.
 */
export function isTabActive(tab: NavTab, path: string): boolean {
  const route = normalizePath(path);
  return route === tab.href || (tab.id === 'chats' && route.startsWith('/chat/'));
}

/** The text of the chats badge, or null when there is nothing unread. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}
