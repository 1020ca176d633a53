/*
 * Chooses the lifecycle service for the phone or the browser at load. Listeners registered before
 * `useLifecycle` stay with the service they were given to.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeLifecycle } from './native';
import type { LifecycleService } from './types';
import { webLifecycle } from './web';

export type { LifecycleService } from './types';

export let lifecycle: LifecycleService = isNativeApp ? nativeLifecycle : webLifecycle;

/** Replaces the lifecycle service (tests). */
export function useLifecycle(service: LifecycleService): void {
  lifecycle = service;
}
