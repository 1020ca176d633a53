/*
 * Holds the open state of the header menu and the dark flag as reactive state, and carries theme
 * changes to the key-value store and the page. `start` reads the stored choice and applies a theme
 * only for 'dark'; any other value, or none, leaves the page as it is.
 */
import { THEME_COLORS, THEME_KEY } from '$lib/shell/theme';
import { errorText } from './failure';
import type { ListSources } from './sources';

/** The header's menu and the theme it switches. */
export class Menu {
  menuOpen = $state(false);
  dark = $state(false);

  constructor(private readonly src: ListSources) {}

  /** The stored theme, as the screen opens. */
  start(): void {
    this.dark = this.src.kv.get(THEME_KEY) === 'dark';
    if (this.dark) this.src.applyTheme(true, THEME_COLORS.startDark);
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  openDashboard(): void {
    this.menuOpen = false;
    this.src.navigate('/dashboard');
  }

  toggleTheme(): void {
    this.dark = !this.dark;
    // A failed save is only logged: the new theme still applies and the menu still closes, but the
    // choice is not stored.
    try {
      this.src.kv.set(THEME_KEY, this.dark ? 'dark' : 'light');
    } catch (err) {
      console.warn('Failed to save theme:', errorText(err));
    }
    this.src.applyTheme(this.dark, this.dark ? THEME_COLORS.toggledDark : THEME_COLORS.toggledLight);
    this.menuOpen = false;
  }
}
