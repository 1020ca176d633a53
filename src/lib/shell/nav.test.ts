/*
 * Pins by table where the navigation bar shows, which tab a route marks and how the unread count
 * is written.
 */
import { describe, expect, it } from 'vitest';
import { isTabActive, NAV_TABS, navBarVisible, unreadBadgeText } from './nav';

describe('the navigation bar', () => {
  it.each([
    ['/', true, true],
    ['/dashboard', true, true],
    ['/settings', true, true],
    ['/settings/auto-replies', true, true],
    ['/login', false, false],
    ['/login/', false, false],
    ['/chat/5', false, true],
    ['/chat/5/', false, true],
  ])('on %s is shown: %s on a phone, %s on a wide window', (path, phone, wide) => {
    expect(navBarVisible(path)).toBe(phone);
    expect(navBarVisible(path, true)).toBe(wide);
  });

  it.each([
    ['/', 'chats'],
    ['/dashboard', 'dashboard'],
    ['/settings', 'settings'],
    ['/settings/', 'settings'],
    ['/settings/saved-replies', null],
    ['/settings/auto-replies', null],
    ['/chat/5', 'chats'],
  ])('on %s marks %s active', (path, active) => {
    // Filtering all the tabs also proves that no second one is active; a null row, such as
    // /settings/saved-replies, expects an empty list.
    expect(NAV_TABS.filter((tab) => isTabActive(tab, path)).map((tab) => tab.id)).toEqual(
      active ? [active] : [],
    );
  });

  it.each([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows the badge for %d unread as %j', (count, text) => {
    // NaN gives no badge because it fails `count > 0`, just as 0 and -1 do.
    expect(unreadBadgeText(count)).toBe(text);
  });
});
