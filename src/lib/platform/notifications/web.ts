import type { NotificationService, SystemNotification } from './types';

const hasNotifications = () => typeof Notification !== 'undefined';

function showThroughWorker({ title, body, icon, tag, route }: SystemNotification): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) => registration.showNotification(title, { body, icon, tag, data: route }))
    .catch((err: unknown) => console.warn('[Notify] Worker notification failed:', err));
}

export const webNotifications: NotificationService = {
  canNotify: () => hasNotifications() && Notification.permission === 'granted',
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
