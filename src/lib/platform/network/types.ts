export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
  /** Calls back whenever the network comes back; returns a function that stops listening. */
  onNetworkBack(callback: () => void): () => void;
  /** Calls back with the state after every change (lost or back); returns a function that stops listening. */
  onStatusChange(callback: (status: NetworkStatus) => void): () => void;
}
