/*
 * Adapts the Capacitor push plugin to the app's native push service. Permission calls are reduced
 * to the plugin's `receive` state, while tokens, errors and pushes come back as events that
 * `listen` passes to the handlers. Call `listen` before `register`, since the outcome of a
 * registration arrives as an event and not in the promise of `register`.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { NativePush, NativePushService } from './types';

/**
 * A `data` that is missing or not an object becomes undefined, so handlers never get a bare string
 * there.
 */
const toPush = ({ title, body, data }: PushNotificationSchema): NativePush => ({
  title,
  body,
  data: data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined,
});

export const nativePush: NativePushService = {
  kind: 'native',
  checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
  requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
  listen(handlers) {
    const handles = [
      PushNotifications.addListener('registration', ({ value }) => handlers.registration(value)),
      PushNotifications.addListener('registrationError', (err) => handlers.registrationError(err.error)),
      PushNotifications.addListener('pushNotificationReceived', (push) => handlers.received(toPush(push))),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        handlers.tapped(toPush(notification)),
      ),
    ];
    // `addListener` answers with a promise, so detaching waits for each handle before removing it.
    // The function returns before the removals are done, and a failed attach or removal is
    // swallowed.
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
    };
  },
  register: () => PushNotifications.register(),
  unregister: () => PushNotifications.unregister(),
};
