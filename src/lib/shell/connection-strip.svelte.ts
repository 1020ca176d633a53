import type { Readable } from 'svelte/store';
import type { WsStatus } from '$lib/live/stores';
import type { LifecycleService } from '$lib/platform/lifecycle';
import type { NetworkService, NetworkStatus } from '$lib/platform/network';

/** Live updates must be down this long before the strip says so: a quick reconnect shows nothing. */
export const STRIP_DELAY_MS = 3000;
export const CONNECTING_TEXT = 'Connecting…';
export const OFFLINE_TEXT = 'Offline';

export type StripText = typeof CONNECTING_TEXT | typeof OFFLINE_TEXT;

export const isOnline = (status: NetworkStatus): boolean =>
  status.connected && status.connectionType !== 'none';

/** What is keeping live updates away, or null while they flow. */
export function liveTrouble(wsStatus: WsStatus, online: boolean): StripText | null {
  if (!online) return OFFLINE_TEXT;
  return wsStatus === 'connected' ? null : CONNECTING_TEXT;
}

export interface StripSources {
  wsStatus: Readable<WsStatus>;
  network: NetworkService;
  lifecycle: LifecycleService;
}

/** The connection strip's text: shown once live updates have been down for the delay, gone when they are back. */
export class ConnectionStripState {
  text = $state<StripText | null>(null);
  #wsStatus: WsStatus = 'connecting';
  #online = true;
  #trouble: StripText | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stops: (() => void)[] = [];

  start({ wsStatus, network, lifecycle }: StripSources): void {
    let heardChange = false;
    this.#stops.push(
      wsStatus.subscribe((status) => {
        this.#wsStatus = status;
        this.#apply();
      }),
      network.onStatusChange((status) => {
        heardChange = true;
        this.#online = isOnline(status);
        this.#apply();
      }),
      lifecycle.onVisible(() => this.resume()),
    );
    void network.getStatus().then(
      (status) => {
        // A change heard meanwhile is newer than this answer.
        if (heardChange) return;
        this.#online = isOnline(status);
        this.#apply();
      },
      () => {},
    );
  }

  /**
   * Back in view: a socket that died while the app was away is replaced within a second, so
   * the delay counts again from now instead of flashing the strip for that second.
   */
  resume(): void {
    if (this.#trouble === null) return;
    this.text = null;
    this.#arm();
  }

  destroy(): void {
    clearTimeout(this.#timer);
    for (const stop of this.#stops.splice(0)) stop();
  }

  #apply(): void {
    const wasDown = this.#trouble !== null;
    this.#trouble = liveTrouble(this.#wsStatus, this.#online);
    if (this.#trouble === null) {
      clearTimeout(this.#timer);
      this.text = null;
    } else if (this.text !== null) {
      this.text = this.#trouble;
    } else if (!wasDown) {
      this.#arm();
    }
  }

  #arm(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => (this.text = this.#trouble), STRIP_DELAY_MS);
  }
}
