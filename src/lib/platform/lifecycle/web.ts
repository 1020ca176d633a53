import type { LifecycleService } from './types';

export const webLifecycle: LifecycleService = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onVisible(callback) {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onHidden(callback) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') callback();
    };
    // A page closed or reloaded while in view only says `pagehide`.
    window.addEventListener('pagehide', callback);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', callback);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
};
