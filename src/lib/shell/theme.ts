import { kv } from '$lib/platform/storage';

export const THEME_KEY = 'theme';

/** The window colours the system draws around the app. */
export const THEME_COLORS = {
  startDark: '#1f2c34',
  startLight: '#f0f2f5',
  toggledDark: '#111b21',
  toggledLight: '#ffffff',
} as const;

export function storedThemeIsDark(): boolean {
  return kv.get(THEME_KEY) === 'dark';
}

const themeWatchers = new Set<(dark: boolean) => void>();

/**
 * Calls back each time the theme is switched: on a wide window the list's menu switches it while
 * a conversation is open beside the list. Returns the way to stop.
 */
export function onThemeApplied(callback: (dark: boolean) => void): () => void {
  themeWatchers.add(callback);
  return () => themeWatchers.delete(callback);
}

/** Switches the whole app between the dark and light theme and sets the window's colour. */
export function applyTheme(dark: boolean, themeColor: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle('dark', dark);
  for (const watcher of themeWatchers) watcher(dark);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = themeColor;
}
