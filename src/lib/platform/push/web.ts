/*
 * Implements web push on the browser's own APIs, looking up each global when a method runs, so the
 * module also loads where they are missing. `getSubscription` and `subscribe` wait for an active
 * worker; `activeSubscription` answers from the registration there is now.
 */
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
  requestPermission: () =>
    // Asking again once allowed answers at once; some embedders lack the call altogether.
    Notification.permission === 'granted' || typeof Notification.requestPermission !== 'function'
      ? Promise.resolve(Notification.permission)
      : Notification.requestPermission(),
  async getSubscription() {
    // `ready` never rejects: without a registered worker it stays pending, and so does this call.
    const registration = await navigator.serviceWorker.ready;
    return registration.pushManager.getSubscription();
  },
  async activeSubscription() {
    if (!hasWorker()) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    // A missing registration or push manager ends as null instead of throwing.
    return (await registration?.pushManager?.getSubscription()) ?? null;
  },
  async subscribe(applicationServerKey) {
    const registration = await navigator.serviceWorker.ready;
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  },
};
