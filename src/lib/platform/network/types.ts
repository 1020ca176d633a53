export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
  /** Calls back whenever the network comes back; returns a function that stops listening. */
  onNetworkBack(callback: () => void): () => void;
}
