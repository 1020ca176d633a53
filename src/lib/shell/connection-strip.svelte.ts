import type { Readable } from 'svelte/store';
import type { WsStatus } from '$lib/live/stores';
import type { LifecycleService } from '$lib/platform/lifecycle';
import type { NetworkService, NetworkStatus } from '$lib/platform/network';

/** Live updates must be down this long before the strip says so: a quick reconnect shows nothing. */
export const STRIP_DELAY_MS = 3000;
export const CONNECTING_TEXT = 'Connecting…';
export const OFFLINE_TEXT = 'Offline';
/** The server closed the socket and asked not to come back: nothing is connecting. */
export const STOPPED_TEXT = 'Live updates stopped by the server';
/** The server refused the subscription: the socket may be up, and nothing asks again by itself. */
export const REFUSED_TEXT = 'Live updates refused by the server';
export const RECONNECT_LABEL = 'Reconnect';

export type StripText =
  typeof CONNECTING_TEXT | typeof OFFLINE_TEXT | typeof STOPPED_TEXT | typeof REFUSED_TEXT;

/** What keeps live updates away for good until the agent asks again: shown at once, with Reconnect. */
export const waitsForTheAgent = (text: StripText | null): boolean =>
  text === STOPPED_TEXT || text === REFUSED_TEXT;

/** A strip made this soon after another was dropped is the same strip on the next screen. */
const HANDOVER_MS = 1000;

/** What a strip leaves for the next screen's: since when live updates have been down. */
let handover: { downSinceMs: number; online: boolean; atMs: number } | null = null;

export const isOnline = (status: NetworkStatus): boolean =>
  status.connected && status.connectionType !== 'none';

/** What is keeping live updates away, or null while they flow. */
export function liveTrouble(
  wsStatus: WsStatus,
  online: boolean,
  stopped = false,
  refused = false,
): StripText | null {
  if (!online) return OFFLINE_TEXT;
  if (refused) return REFUSED_TEXT;
  if (stopped) return STOPPED_TEXT;
  return wsStatus === 'connected' ? null : CONNECTING_TEXT;
}

export interface StripSources {
  wsStatus: Readable<WsStatus>;
  /** The socket was closed for good: no reconnect will come by itself. */
  stopped: Readable<boolean>;
  /** The subscription was refused: it is not asked for again by itself. */
  refused: Readable<boolean>;
  network: NetworkService;
  lifecycle: LifecycleService;
}

/** The connection strip's text: shown once live updates have been down for the delay, gone when they are back. */
export class ConnectionStripState {
  text = $state<StripText | null>(null);
  #wsStatus: WsStatus = 'connecting';
  #online = true;
  #stopped = false;
  #refused = false;
  #trouble: StripText | null = null;
  #downSinceMs = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stops: (() => void)[] = [];

  start({ wsStatus, stopped, refused, network, lifecycle }: StripSources): void {
    let heardChange = false;
    // Going from one screen to the next during an outage keeps the strip, and its count, going.
    const carried = handover && Date.now() - handover.atMs < HANDOVER_MS ? handover : null;
    handover = null;
    if (carried) {
      this.#online = carried.online;
      this.#downSinceMs = carried.downSinceMs;
    }
    this.#stops.push(
      wsStatus.subscribe((status) => {
        this.#wsStatus = status;
        this.#apply();
      }),
      stopped.subscribe((value) => {
        this.#stopped = value;
        this.#apply();
      }),
      refused.subscribe((value) => {
        this.#refused = value;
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
    if (this.#trouble !== null) {
      handover = { downSinceMs: this.#downSinceMs, online: this.#online, atMs: Date.now() };
    }
  }

  #apply(): void {
    const wasDown = this.#trouble !== null;
    this.#trouble = liveTrouble(this.#wsStatus, this.#online, this.#stopped, this.#refused);
    if (this.#trouble === null) {
      clearTimeout(this.#timer);
      this.#downSinceMs = 0;
      this.text = null;
    } else if (this.text !== null || waitsForTheAgent(this.#trouble)) {
      // Shown already, or stopped or refused: nothing comes back by itself, so no reason to wait.
      this.text = this.#trouble;
    } else if (!wasDown) {
      this.#arm(this.#downSinceMs || Date.now());
    }
  }

  #arm(downSinceMs = Date.now()): void {
    clearTimeout(this.#timer);
    this.#downSinceMs = downSinceMs;
    const show = () => (this.text = this.#trouble);
    const waitMs = downSinceMs + STRIP_DELAY_MS - Date.now();
    if (waitMs <= 0) show();
    else this.#timer = setTimeout(show, waitMs);
  }
}
