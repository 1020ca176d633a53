import type { AppControlService } from './types';

/** A browser has its own back button and keeps it; the page never closes its tab. */
export const webAppControl: AppControlService = {
  onBackButton: () => () => {},
  exitApp: () => {},
  goBack() {
    if (typeof history !== 'undefined') history.back();
  },
};
