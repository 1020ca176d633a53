import type { NetworkService, NetworkStatus } from './types';

/** A network whose state a test sets; `comeBack` fires the network-back listeners. */
export function fakeNetwork(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }) {
  let status = initial;
  const listeners = new Set<() => void>();
  const service: NetworkService = {
    getStatus: () => Promise.resolve(status),
    onNetworkBack(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  return {
    service,
    set(next: NetworkStatus) {
      status = next;
    },
    comeBack() {
      status = { connected: true, connectionType: 'wifi' };
      for (const l of listeners) l();
    },
  };
}
