/*
 * Derives visibility from the document; without one, the app counts as visible and `onVisible`
 * does nothing.
 */
import type { LifecycleService } from './types';

export const webLifecycle: LifecycleService = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onVisible(callback) {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      // `visibilitychange` fires in both directions, so hiding has to be filtered out.
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
