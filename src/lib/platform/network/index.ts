/*
 * Selects phone or browser network state at load; `useNetwork` affects later reads of `network`,
 * not subscriptions already made.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeNetwork } from './native';
import type { NetworkService } from './types';
import { webNetwork } from './web';

export type { NetworkService, NetworkStatus } from './types';

export let network: NetworkService = isNativeApp ? nativeNetwork : webNetwork;

/** Replaces the network service (tests). */
export function useNetwork(service: NetworkService): void {
  network = service;
}
