/*
 * Reads the network state from `navigator.onLine` and follows it through the `online` and
 * `offline` events. The connection type is always `unknown`. Without a `window`, subscribing does
 * nothing; without a `navigator`, the network counts as connected.
 */
import type { NetworkService, NetworkStatus } from './types';

const currentStatus = (): NetworkStatus => ({
  connected: typeof navigator === 'undefined' ? true : navigator.onLine,
  connectionType: 'unknown',
});

export const webNetwork: NetworkService = {
  getStatus: () => Promise.resolve(currentStatus()),
  onNetworkBack(callback) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', callback);
    return () => window.removeEventListener('online', callback);
  },
  onStatusChange(callback) {
    if (typeof window === 'undefined') return () => {};
    // One function serves both events and reads the state when they fire; keeping its reference is
    // what lets both be removed.
    const listener = () => callback(currentStatus());
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
