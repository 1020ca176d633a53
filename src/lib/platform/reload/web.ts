import type { ReloadService } from './types';

export const webReload: ReloadService = {
  currentPath() {
    if (typeof location === 'undefined') return '/';
    return location.pathname.replace(/\/+$/, '') || '/';
  },
  restartAt(path) {
    if (typeof location === 'undefined') return;
    // Replace, so that going back does not return to the page that just lost its session.
    location.replace(path);
  },
};
