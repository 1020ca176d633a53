/*
 * Simulates the network in tests through one shared `status`, which `getStatus` reads at each
 * call. Changes go through `change`; only `comeBack` also fires the network-back listeners, so
 * `set` with a connected state does not.
 */
import type { NetworkService, NetworkStatus } from './types';

/** A network whose state a test sets; `comeBack` also fires the network-back listeners. */
export function fakeNetwork(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }) {
  let status = initial;
  const backListeners = new Set<() => void>();
  const changeListeners = new Set<(status: NetworkStatus) => void>();
  const service: NetworkService = {
    getStatus: () => Promise.resolve(status),
    onNetworkBack(callback) {
      backListeners.add(callback);
      return () => backListeners.delete(callback);
    },
    onStatusChange(callback) {
      changeListeners.add(callback);
      return () => changeListeners.delete(callback);
    },
  };
  const change = (next: NetworkStatus) => {
    // Stored before the listeners run, so one that calls `getStatus` already gets the new state.
    status = next;
    for (const l of changeListeners) l(status);
  };
  return {
    service,
    set: change,
    goOffline() {
      change({ connected: false, connectionType: 'none' });
    },
    comeBack() {
      // Status listeners hear of the return before the network-back ones.
      change({ connected: true, connectionType: 'wifi' });
      for (const l of backListeners) l();
    },
  };
}
