/*
 * Passes the phone's network state on from the plugin, reduced to the two fields of
 * `NetworkStatus`.
 */
import { Network } from '@capacitor/network';
import type { NetworkService } from './types';

export const nativeNetwork: NetworkService = {
  async getStatus() {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  },
  onNetworkBack(callback) {
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) callback();
    });
    // The handle arrives as a promise, so a stop called before then takes effect once it resolves.
    return () => void handle.then((h) => h.remove());
  },
  onStatusChange(callback) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      callback({ connected: status.connected, connectionType: status.connectionType }),
    );
    return () => void handle.then((h) => h.remove());
  },
};
