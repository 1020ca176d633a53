import type { WebPushService } from './types';

const hasWorker = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
const hasNotifications = () => typeof Notification !== 'undefined';

export const webPush: WebPushService = {
  kind: 'web',
  features: () => ({
    notifications: hasNotifications(),
    pushMessaging: typeof PushManager !== 'undefined',
    worker: hasWorker(),
  }),
  permission: () => (hasNotifications() ? Notification.permission : 'default'),
  requestPermission: () => Notification.requestPermission(),
  async getSubscription() {
    const registration = await navigator.serviceWorker.ready;
    return registration.pushManager.getSubscription();
  },
  async subscribe(applicationServerKey) {
    const registration = await navigator.serviceWorker.ready;
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  },
};
