import type { LinkService } from './types';

// The phone's web view hands a new-window request to the system browser, so one implementation serves both.
export const webLinks: LinkService = {
  openExternal(url) {
    if (/^(tel|mailto|sms):/i.test(url)) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
