/*
 * Replaces the phone's scheduled notifications in tests. Nothing fires by itself: `tap` passes a
 * route to the current listeners, whether or not a notification with it was scheduled. With
 * `fail`, `schedule` rejects and records nothing.
 */
import type { LocalNotification, LocalNotificationService } from './types';

/** Records every scheduled notification; `tap` plays a tap on one. */
export function fakeLocalNotifications({ fail = false } = {}) {
  const scheduled: LocalNotification[] = [];
  const tapListeners = new Set<(route: string) => void>();
  const service: LocalNotificationService = {
    async schedule(notification) {
      if (fail) throw new Error('scheduling refused');
      scheduled.push(notification);
    },
    onTap(callback) {
      tapListeners.add(callback);
      return () => void tapListeners.delete(callback);
    },
  };
  return { service, scheduled, tap: (route: string) => tapListeners.forEach((l) => l(route)) };
}
