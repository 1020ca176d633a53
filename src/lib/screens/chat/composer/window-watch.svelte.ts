import type { Readable } from 'svelte/store';
import type { Message } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';
import { nowSeconds, windowExpired } from './reply-window';

/** Whether the customer's window has run out, evaluated at each change of the thread. */
export class WindowWatch {
  expired = $state(false);

  constructor(messages: Readable<Message[]>, now: () => number, scope: Scope) {
    scope.onEnd(
      messages.subscribe((list) => {
        this.expired = windowExpired(list, nowSeconds(now()));
      }),
    );
  }
}
