/*
 * Picks the recorder once at load, by whether the app runs in the native shell.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeRecorder } from './native';
import type { VoiceRecorderService } from './types';
import { webRecorder } from './web';

export type { RecordedAudio, VoiceRecorderService } from './types';

export let recorder: VoiceRecorderService = isNativeApp ? nativeRecorder : webRecorder;

/** Replaces the recorder (tests). */
export function useRecorder(service: VoiceRecorderService): void {
  // Importers see the new recorder through the live binding; a copy taken earlier keeps the old
  // one.
  recorder = service;
}
