import { writable } from 'svelte/store';
import type { KeyValueStore } from '$lib/platform/storage';
import { hideDelayAfter, RESULT_TEXTS, showsActions } from './banner';
import { BANNER_DISMISSED_KEY } from './keys';
import type { PushStatus } from './status';

/** True while the push banner is on screen; the start-up raises it, the banner lowers it. */
export const pushBannerVisible = writable(false);

export interface BannerDeps {
  enable: () => Promise<PushStatus>;
  store: KeyValueStore;
  now?: () => number;
  hide?: () => void;
}

/** The banner's state while it is shown: the attempt to enable and its result. */
export class PushBannerState {
  busy = $state(false);
  result = $state<PushStatus | null>(null);
  readonly #deps: BannerDeps;
  #hideTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  constructor(deps: BannerDeps) {
    this.#deps = deps;
  }

  get resultText(): string {
    return this.result ? (RESULT_TEXTS[this.result] ?? '') : '';
  }

  get showsActions(): boolean {
    return showsActions(this.result);
  }

  async enable(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.result = null;
    let status: PushStatus;
    try {
      status = await this.#deps.enable();
    } catch {
      status = 'error';
    }
    if (this.#closed) return;
    this.result = status;
    this.busy = false;
    const delay = hideDelayAfter(status);
    if (delay !== null) this.#hideTimer = setTimeout(() => this.#hide(), delay);
  }

  /** The agent sent it away: it stays away for a week. */
  dismiss(): void {
    this.#deps.store.set(BANNER_DISMISSED_KEY, String((this.#deps.now ?? Date.now)()));
    this.#hide();
  }

  destroy(): void {
    this.#closed = true;
    clearTimeout(this.#hideTimer);
  }

  #hide(): void {
    clearTimeout(this.#hideTimer);
    (this.#deps.hide ?? (() => pushBannerVisible.set(false)))();
  }
}
