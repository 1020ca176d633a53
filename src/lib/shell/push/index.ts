/** Push status: what `getPushPermissionState` reads and what `enablePushNotifications` answers. */
export type PushStatus = 'granted' | 'default' | 'denied' | 'unsupported' | 'error';

/** Asks for permission, subscribes (web push or the phone's token) and registers it with the server. */
export async function enablePushNotifications(): Promise<PushStatus> {
  return 'unsupported';
}

/** The push status at once, without asking anything. */
export function getPushPermissionState(): PushStatus {
  return 'unsupported';
}

/** Turns push off and keeps it off across restarts until the agent turns it on again. */
export async function disablePushNotifications(): Promise<void> {}

/** Re-registers the subscription the browser renewed; once at start. */
export function watchPushSubscriptionChanges(): void {}
