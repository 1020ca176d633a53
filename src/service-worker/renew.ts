import { decodeVapidKey } from '$lib/platform/push/vapid';
import { PUSH_SUBSCRIPTION_CHANGED } from '$lib/platform/worker/messages';

export interface SubscriptionChange {
  readonly oldSubscription?: PushSubscription | null;
  readonly newSubscription?: PushSubscription | null;
}

export interface RenewDeps {
  subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscription>;
  /** The windows under the worker's control. */
  windows(): Promise<readonly { postMessage(message: unknown): void }[]>;
  vapidKey: string;
}

/**
 * The browser replaced or dropped the subscription: subscribe again with the old options or,
 * when the browser kept none, with the app's own key (else push would stop for good, silently),
 * and let the open app register the new one with the server.
 */
export async function renewSubscription(event: SubscriptionChange, deps: RenewDeps): Promise<void> {
  const subscription =
    event.newSubscription ??
    (await deps.subscribe({
      userVisibleOnly: true,
      applicationServerKey:
        event.oldSubscription?.options.applicationServerKey ?? decodeVapidKey(deps.vapidKey),
    }));
  for (const client of await deps.windows()) {
    client.postMessage({ type: PUSH_SUBSCRIPTION_CHANGED, subscription: subscription.toJSON() });
  }
}
