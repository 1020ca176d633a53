/*
 * Schedules notifications through the phone's plugin and reports taps on them. The route travels
 * in `extra` when scheduling and is read back from there on a tap.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationService } from './types';

export const nativeLocalNotifications: LocalNotificationService = {
  async schedule({ id, title, body, at, route }) {
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, schedule: { at }, extra: { route } }],
    });
  },
  onTap(callback) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      // `extra` may be missing or hold something else, so only a string route reaches the
      // callback.
      const route: unknown = (notification.extra as { route?: unknown } | undefined)?.route;
      if (typeof route === 'string') callback(route);
    });
    return () => void handle.then((h) => h.remove()).catch(() => {});
  },
};
