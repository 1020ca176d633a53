import type { LocalNotificationService } from './types';

// A browser shows pushes through the background worker; the page schedules none of its own.
export const webLocalNotifications: LocalNotificationService = {
  schedule: () => Promise.reject(new Error('local notifications are only available in the phone app')),
  onTap: () => () => {},
};
