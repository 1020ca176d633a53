import type { Readable } from 'svelte/store';
import type { Message } from '$lib/session/records';
import { nowSeconds, windowExpired } from './reply-window';

/** Whether the customer's window has run out, evaluated at each change of the thread. */
export class WindowWatch {
  expired = $state(false);
  #stop: () => void;

  constructor(messages: Readable<Message[]>, now: () => number) {
    this.#stop = messages.subscribe((list) => {
      this.expired = windowExpired(list, nowSeconds(now()));
    });
  }

  dispose(): void {
    this.#stop();
  }
}
