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

/** Turns push off and keeps it off across restarts until the agent turns it on again. */
export function disablePushNotifications(): Promise<void> {
  return pushControl().control.disable();
}

/** Ends push for this device when the session ends; the device's push choice stays. Never fails. */
export function endPushForSession(): Promise<void> {
  return pushControl().control.endForSession();
}

/** Re-registers the subscription the browser renewed; once at start (nothing on the phone). */
export function watchPushSubscriptionChanges(): void {
  const current = pushControl();
  if (current.kind === 'web') current.control.watch();
}
