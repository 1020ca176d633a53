/*
 * Keeps the two settings in the device's key-value store and mirrors them for the screen. The
 * sound is read once at construction, while the limit follows a shared store until the scope ends.
 */
import { FORWARDING_LIMIT_KEY } from '$lib/live/stores';
import type { Scope } from '$lib/session/scope';
import { DEFAULT_SOUND, NOTIFICATION_SOUND_KEY } from '$lib/shell/alert-sounds';
import type { SettingsSources } from './sources';

/** This device's alert sound and forwarding limit. */
export class DeviceSettings {
  sound = $state(DEFAULT_SOUND);
  forwardingLimit = $state(0);

  readonly #src: Pick<SettingsSources, 'kv' | 'forwardingLimit' | 'playSound'>;

  constructor(src: Pick<SettingsSources, 'kv' | 'forwardingLimit' | 'playSound'>, scope: Scope) {
    this.#src = src;
    // A missing or empty stored name falls back to the default.
    this.sound = src.kv.get(NOTIFICATION_SOUND_KEY) || DEFAULT_SOUND;
    scope.onEnd(src.forwardingLimit.subscribe((limit) => (this.forwardingLimit = limit)));
  }

  chooseSound(name: string): void {
    this.sound = name;
    this.#src.kv.set(NOTIFICATION_SOUND_KEY, name);
    this.#src.playSound(name);
  }

  setForwardingLimit(limit: number): void {
    // The field is not assigned here; the new limit comes back through the constructor's
    // subscription.
    this.#src.forwardingLimit.set(limit);
    this.#src.kv.set(FORWARDING_LIMIT_KEY, String(limit));
  }
}
