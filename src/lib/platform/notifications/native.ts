import type { NotificationService } from './types';

// On the phone every customer message also arrives as a push, which the push start-up turns
// into a local notification while the app is open; a second one from the channel would only
// double it. The web view has no system notifications of its own either.
export const nativeNotifications: NotificationService = {
  canNotify: () => false,
  show: () => {},
};
