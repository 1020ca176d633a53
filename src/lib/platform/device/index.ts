/*
 * Uses the web device service on every platform and lets `useDevice` swap it.
 */
import type { DeviceService } from './types';
import { webDevice } from './web';

export type { DeviceInfo, DeviceService } from './types';

export let device: DeviceService = webDevice;

/** Replaces the device service (tests). */
export function useDevice(service: DeviceService): void {
  device = service;
}
