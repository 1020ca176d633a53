import type { AppControlService } from '$lib/platform/app';
import { LOGIN_PATH } from '$lib/session/request';

/** The top-level screens: the back button closes the app there instead of stepping back. */
export const EXIT_ROUTES: readonly string[] = ['/', '/dashboard', '/settings', LOGIN_PATH];

export function backButtonAction(path: string): 'exit' | 'back' {
  return EXIT_ROUTES.includes(path) ? 'exit' : 'back';
}

/**
 * Installs the back-button rule; `currentPath` and `openLayers` (the overlays shown) are read at
 * each press. An open overlay is closed first, through the same history step as a browser's Back.
 */
export function installBackButtonRule(
  control: AppControlService,
  currentPath: () => string,
  openLayers: () => number = () => 0,
): () => void {
  return control.onBackButton(() => {
    if (openLayers() === 0 && backButtonAction(currentPath()) === 'exit') control.exitApp();
    else control.goBack();
  });
}
