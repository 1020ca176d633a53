/** Push status: what `getPushPermissionState` reads and what `enablePushNotifications` answers. */
export type PushStatus = 'granted' | 'default' | 'denied' | 'unsupported' | 'error';
