import type { NotificationService, SystemNotification } from './types';

const hasNotifications = () => typeof Notification !== 'undefined';

/**
 * Reading `Notification.permission` asks the browser process each time (close to a millisecond
 * in Chromium), and a burst of messages asks once per message; the answer is kept this long.
 * A change made in the browser's settings is seen at most this late.
 */
export const PERMISSION_CACHE_MS = 1000;
let permission: { value: NotificationPermission; readAt: number } | null = null;

function currentPermission(): NotificationPermission {
  const now = Date.now();
  if (!permission || now - permission.readAt >= PERMISSION_CACHE_MS || now < permission.readAt) {
    permission = { value: Notification.permission, readAt: now };
  }
  return permission.value;
}

function showThroughWorker({ title, body, icon, tag, route }: SystemNotification): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) => registration.showNotification(title, { body, icon, tag, data: route }))
    .catch((err: unknown) => console.warn('[Notify] Worker notification failed:', err));
}

export const webNotifications: NotificationService = {
  canNotify: () => hasNotifications() && currentPermission() === 'granted',
  show(notification) {
    const { title, body, icon, tag } = notification;
    try {
      const shown = new Notification(title, { body, icon, tag });
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
    } catch {
      // Chrome on Android allows notifications only through the background worker.
      showThroughWorker(notification);
    }
  },
};
