/*
 * Selects the local notification service at load: the phone's plugin in the app, in a browser one
 * whose `schedule` rejects, so callers there have to expect the rejection or not schedule.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeLocalNotifications } from './native';
import type { LocalNotificationService } from './types';
import { webLocalNotifications } from './web';

export type { LocalNotification, LocalNotificationService } from './types';

export let localNotifications: LocalNotificationService = isNativeApp
  ? nativeLocalNotifications
  : webLocalNotifications;

/** Replaces the local notification service (tests). */
export function useLocalNotifications(service: LocalNotificationService): void {
  localNotifications = service;
}
