import type { NotificationService, SystemNotification } from './types';

/** Notifications a test allows or not; `shown` records every one shown. */
export function fakeNotifications({ granted = true } = {}) {
  const shown: SystemNotification[] = [];
  const state = { granted };
  const service: NotificationService = {
    canNotify: () => state.granted,
    show: (notification) => void shown.push(notification),
  };
  return {
    service,
    shown,
    setGranted(value: boolean) {
      state.granted = value;
    },
  };
}
