import { pushControl } from './control';
import type { PushStatus } from './status';

export type { PushStatus } from './status';
export { registerFcmToken, registerWebPushSubscription } from './register';
export { runPushStartup } from './startup';

/** Asks for permission, subscribes (web push or the phone's token) and registers it with the server. */
export function enablePushNotifications(): Promise<PushStatus> {
  return pushControl().control.enable();
}

/** The push status at once, without asking anything. */
export function getPushPermissionState(): PushStatus {
  return pushControl().control.state();
}

/**
 * The push status as it is on this device: in a browser "granted" only while a subscription
 * exists that the server's pushes can reach. What the settings screen shows.
 */
export function getPushStatus(): Promise<PushStatus> {
  const current = pushControl();
  return current.kind === 'web' ? current.control.status() : Promise.resolve(current.control.state());
}

/**
 * Turns push off and keeps it off across restarts until the agent turns it on again. Fails when
 * the browser would not cancel its subscription (its pushes would still arrive).
 */
export function disablePushNotifications(): Promise<void> {
  return pushControl().control.disable();
}

/**
 * Ends push for this device when a session ends (the browser's subscription, the phone's token),
 * keeping the agent's choices; a later sign-in renews it. Never fails.
 */
export function unsubscribePush(): Promise<void> {
  return pushControl().control.unsubscribe();
}

/** Re-registers the subscription the browser renewed; once at start (nothing on the phone). */
export function watchPushSubscriptionChanges(): void {
  const current = pushControl();
  if (current.kind === 'web') current.control.watch();
}
