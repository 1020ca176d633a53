import type { DialogService } from '$lib/platform/dialogs';
import type { Scope } from '$lib/session/scope';
import { PUSH_DISABLE_FAILED_TEXT, PUSH_ENABLE_FAILED_TEXT, PUSH_UNSUPPORTED_TEXT } from './device-settings';
import type { PushControls } from './sources';

/** The push row's switch and the sheet that explains a blocked permission. */
export class PushSwitch {
  enabled = $state(false);
  busy = $state(false);
  blockedSheetOpen = $state(false);
  /** Why the last attempt to turn push on or off did not work. */
  failure = $state<string | null>(null);

  readonly #push: PushControls;
  readonly #dialogs: DialogService;
  readonly #scope: Scope;
  #checking = false;

  constructor(push: PushControls, dialogs: DialogService, scope: Scope) {
    this.#push = push;
    this.#dialogs = dialogs;
    this.#scope = scope;
  }

  /** On only while pushes can arrive: a subscription exists, not merely a permission or a past success. */
  async start(): Promise<void> {
    const status = await this.#push.status();
    if (this.#scope.alive && !this.busy) this.enabled = status === 'granted';
  }

  async toggle(): Promise<void> {
    // The permission check is itself a wait: a second tap during it counts as busy too.
    if (this.busy || this.#checking) return;
    this.#checking = true;
    let status;
    try {
      status = await this.#push.state();
    } finally {
      this.#checking = false;
    }
    if (!this.#scope.alive) return;
    if (status === 'denied') {
      this.blockedSheetOpen = true;
      return;
    }
    if (status === 'unsupported') {
      await this.#dialogs.alert(PUSH_UNSUPPORTED_TEXT);
      return;
    }
    this.busy = true;
    this.failure = null;
    const turningOff = this.enabled;
    try {
      if (turningOff) {
        await this.#push.disable();
        this.enabled = false;
      } else {
        const result = await this.#push.enable();
        this.enabled = result === 'granted';
        if (result === 'denied') this.blockedSheetOpen = true;
        else if (result === 'error') this.failure = PUSH_ENABLE_FAILED_TEXT;
        else if (result === 'unsupported') this.failure = PUSH_UNSUPPORTED_TEXT;
      }
    } catch (err) {
      console.error('[Push] Switch failed:', err);
      // Turning off failed: the browser still delivers, so the switch stays on.
      this.failure = turningOff ? PUSH_DISABLE_FAILED_TEXT : PUSH_ENABLE_FAILED_TEXT;
    } finally {
      this.busy = false;
    }
  }

  closeBlockedSheet(): void {
    this.blockedSheetOpen = false;
  }
}
