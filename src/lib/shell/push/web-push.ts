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
  withTimeout,
} from './keys';
import type { PushStatus } from './status';

export interface WebPushDeps {
  service: WebPushService;
  store: KeyValueStore;
  worker: WorkerService;
  vapidKey: string;
  register: (subscription: WebSubscription) => Promise<void>;
}

function madeWith(subscription: WebSubscription, key: Uint8Array): boolean {
  const used = subscription.options?.applicationServerKey;
  if (!used) return true;
  const bytes = new Uint8Array(used);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/** Browser push: a subscription through the background worker, registered with the server. */
export function webPushControl({ service, store, worker, vapidKey, register }: WebPushDeps) {
  let stopWatching: (() => void) | null = null;

  const supported = () => {
    const { notifications, pushMessaging } = service.features();
    return notifications && pushMessaging;
  };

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

    /** `renewal`: the silent renewal at start, whose failure is only worth a warning. */
    async enable({ renewal = false } = {}): Promise<PushStatus> {
      const fail = renewal ? console.warn : console.error;
      if (!supported() || !service.features().worker) return 'unsupported';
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
        const current = await withTimeout(subscription(), PUSH_TIMEOUT_MS, 'Push timeout');
        await register(current);
        store.set(PUSH_ENABLED_KEY, 'true');
        return 'granted';
      } catch (err) {
        fail('[Push] Subscription failed:', err);
        return 'error';
      }
    },

    async disable(): Promise<void> {
      optOut(store);
      if (!service.features().worker) return;
      try {
        const current = await withTimeout(service.getSubscription(), PUSH_TIMEOUT_MS, 'Push timeout');
        await current?.unsubscribe();
      } catch (err) {
        console.warn('[Push] Could not cancel the subscription:', err);
      }
    },

    /**
     * The session ended: the browser's subscription goes, so that the pushes of the agent who
     * left never ring here. The device's push choice stays; the next session subscribes anew.
     */
    async endForSession(): Promise<void> {
      if (!service.features().worker) return;
      try {
        const current = await withTimeout(service.activeSubscription(), PUSH_TIMEOUT_MS, 'Push timeout');
        await current?.unsubscribe();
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
