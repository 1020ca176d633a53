/*
 * Selects the notification service at load. The phone's shows nothing, so only the browser's
 * displays notifications until `useNotifications` puts another in place.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeNotifications } from './native';
import type { NotificationService } from './types';
import { webNotifications } from './web';

export type { NotificationService, SystemNotification } from './types';

export let notifications: NotificationService = isNativeApp ? nativeNotifications : webNotifications;

/** Replaces the notification service (tests). */
export function useNotifications(service: NotificationService): void {
  notifications = service;
}
