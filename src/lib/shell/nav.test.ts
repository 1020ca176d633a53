/*
 * Checks the route rules of the bar, its active tab and the text of its unread badge against
 * tables of paths and counts.
 */
import { describe, expect, it } from 'vitest';
import { isTabActive, NAV_TABS, navBarVisible, unreadBadgeText } from './nav';

describe('the navigation bar', () => {
  it.each([
    ['/', true],
    ['/dashboard', true],
    ['/settings', true],
    ['/settings/auto-replies', true],
    ['/login', false],
    ['/login/', false],
    ['/chat/5', false],
    ['/chat/5/', false],
  ])('on %s is shown: %s', (path, shown) => {
    expect(navBarVisible(path)).toBe(shown);
  });

  // A null row expects no active tab: '/settings/' is trimmed to '/settings' and matches, while
  // the screens below it match none.
  it.each([
    ['/', 'chats'],
    ['/dashboard', 'dashboard'],
    ['/settings', 'settings'],
    ['/settings/', 'settings'],
    ['/settings/saved-replies', null],
    ['/settings/auto-replies', null],
  ])('on %s marks %s active', (path, active) => {
    expect(NAV_TABS.filter((tab) => isTabActive(tab, path)).map((tab) => tab.id)).toEqual(
      active ? [active] : [],
    );
  });

  // NaN > 0 is false, so NaN gives null like 0 and -1; 99 is the last count shown in full.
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
    expect(unreadBadgeText(count)).toBe(text);
  });
});
