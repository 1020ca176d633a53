import type { NetworkService } from './types';

export const webNetwork: NetworkService = {
  getStatus: () =>
    Promise.resolve({
      connected: typeof navigator === 'undefined' ? true : navigator.onLine,
      connectionType: 'unknown',
    }),
  onNetworkBack(callback) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', callback);
    return () => window.removeEventListener('online', callback);
  },
};
