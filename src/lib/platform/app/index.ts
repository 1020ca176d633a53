/*
 * Picks the native or web app control once, at module load; code that reads `appControl` at call
 * time gets a replacement.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeAppControl } from './native';
import type { AppControlService } from './types';
import { webAppControl } from './web';

export type { AppControlService } from './types';

export let appControl: AppControlService = isNativeApp ? nativeAppControl : webAppControl;

/** Replaces the app control service (tests). */
export function useAppControl(service: AppControlService): void {
  appControl = service;
}
