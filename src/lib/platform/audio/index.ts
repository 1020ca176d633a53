/*
 * Chooses the audio service once at module load; the export is a live binding, so importers see
 * what `useAudio` assigns.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeAudio } from './native';
import type { AudioService } from './types';
import { webAudio } from './web';

export type { AudioService, Sound } from './types';

export let audio: AudioService = isNativeApp ? nativeAudio : webAudio;

/** Replaces the audio service (tests). */
export function useAudio(service: AudioService): void {
  audio = service;
}
