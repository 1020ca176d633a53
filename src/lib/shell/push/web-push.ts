import type { WebPushService, WebSubscription } from '$lib/platform/push';
import { decodeVapidKey } from '$lib/platform/push/vapid';
import type { KeyValueStore } from '$lib/platform/storage';
import type { WorkerService } from '$lib/platform/worker';
import { PUSH_SUBSCRIPTION_CHANGED } from '$lib/platform/worker';
import {
  isOptedOut,
  isPushEnabled,
  optOut,
  PUSH_ENABLED_KEY,
  PUSH_OPTED_OUT_KEY,
  PUSH_TIMEOUT_MS,
  RENEWAL_FAILED_KEY,
  withTimeout,
} from './keys';
import type { PushStatus } from './status';

export interface WebPushDeps {
  service: WebPushService;
  store: KeyValueStore;
  /** The temporary store of this tab. */
  tabStore: KeyValueStore;
  worker: WorkerService;
  vapidKey: string;
  /**
   * A rejection makes enable() answer "error" without writing the enabled flag; in watch() it is
   * swallowed.
   */
  register: (subscription: WebSubscription) => Promise<void>;
}

/**
 * Compares contents, since the browser hands back its own buffer. A subscription that does not
 * expose its key counts as matching and is kept.
 */
function madeWith(subscription: WebSubscription, key: Uint8Array): boolean {
  const used = subscription.options?.applicationServerKey;
  if (!used) return true;
  const bytes = new Uint8Array(used);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/** Browser push: a subscription through the background worker, registered with the server. */
export function webPushControl({ service, store, tabStore, worker, vapidKey, register }: WebPushDeps) {
  let stopWatching: (() => void) | null = null;

  const supported = () => {
    const { notifications, pushMessaging } = service.features();
    return notifications && pushMessaging;
  };

  const current = () => withTimeout(service.getSubscription(), PUSH_TIMEOUT_MS, 'Push timeout');

  async function subscription(): Promise<WebSubscription> {
    const key = decodeVapidKey(vapidKey);
    const existing = await service.getSubscription();
    if (existing && madeWith(existing, key)) return existing;
    // Made for another server key (a new key pair): the server's pushes would be refused.
    await existing?.unsubscribe();
    return service.subscribe(key);
  }

  return {
    state(): PushStatus {
      if (isPushEnabled(store)) return 'granted';
      if (!supported()) return 'unsupported';
      const permission = service.permission();
      // Turned off by the agent: the browser's "granted" no longer means push is on.
      if (permission === 'granted' && isOptedOut(store)) return 'default';
      return permission;
    },

    /**
     * What is true on this device: "granted" only while the browser holds a subscription made
     * for this server's key and may show its pushes. A stored "enabled" or a granted permission
     * alone does not deliver anything.
     */
    async status(): Promise<PushStatus> {
      if (!supported() || !service.features().worker) return 'unsupported';
      const permission = service.permission();
      if (permission !== 'granted') return permission;
      try {
        const held = await current();
        return held && madeWith(held, decodeVapidKey(vapidKey)) ? 'granted' : 'default';
      } catch {
        return 'default';
      }
    },

    /**
     * `renewal`: the silent renewal at start, whose failure is only worth a warning, and which a
     * tab tries once: a browser that cannot subscribe would fail the same way at every start.
     */
    async enable({ renewal = false } = {}): Promise<PushStatus> {
      const fail = renewal ? console.warn : console.error;
      if (!supported() || !service.features().worker) return 'unsupported';
      if (renewal && tabStore.get(RENEWAL_FAILED_KEY) === 'true') return 'error';
      store.remove(PUSH_OPTED_OUT_KEY);
      let permission: NotificationPermission;
      try {
        permission = await service.requestPermission();
      } catch (err) {
        fail('[Push] Subscription failed:', err);
        return 'error';
      }
      if (permission !== 'granted') return 'denied';
      try {
        const made = await withTimeout(subscription(), PUSH_TIMEOUT_MS, 'Push timeout');
        await register(made);
        store.set(PUSH_ENABLED_KEY, 'true');
        tabStore.remove(RENEWAL_FAILED_KEY);
        return 'granted';
      } catch (err) {
        fail('[Push] Subscription failed:', err);
        if (renewal) tabStore.set(RENEWAL_FAILED_KEY, 'true');
        return 'error';
      }
    },

    /** Turns push off by the agent's choice; fails when the browser keeps the subscription. */
    async disable(): Promise<void> {
      optOut(store);
      if (!service.features().worker) return;
      try {
        const held = await current();
        if (held && !(await held.unsubscribe())) throw new Error('The browser kept the subscription');
      } catch (err) {
        console.warn('[Push] Could not cancel the subscription:', err);
        throw err instanceof Error ? err : new Error(String(err));
      }
    },

    /**
     * Cancels this browser's subscription at the end of a session, so that the next agent on
     * the device gets none of the last one's pushes. The agent's choices stay: a later sign-in
     * subscribes again where push is on. Never fails.
     */
    async unsubscribe(): Promise<void> {
      if (!supported() || !service.features().worker) return;
      try {
        // The worker registered now, not the one to come: a sign-out waits for no worker.
        await (
          await withTimeout(service.activeSubscription(), PUSH_TIMEOUT_MS, 'Push timeout')
        )?.unsubscribe();
      } catch (err) {
        console.warn('[Push] Could not cancel the subscription:', err);
      }
    },

    /** Registers the subscription the worker made after the browser replaced the old one. */
    watch(): void {
      if (stopWatching) return;
      stopWatching = worker.onMessage((message) => {
        if (message.type !== PUSH_SUBSCRIPTION_CHANGED || isOptedOut(store)) return;
        service
          .getSubscription()
          .then((current) => (current ? register(current) : undefined))
          .catch(() => {});
      });
    },
  };
}

export type WebPushControl = ReturnType<typeof webPushControl>;
