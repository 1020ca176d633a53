/*
 * Starts with the web decoder on every platform; reading `audioDecoder` at each call picks up a
 * replacement.
 */
import type { AudioDecoderService } from './types';
import { webAudioDecoder } from './web';

export type { AudioDecoderService } from './types';

export let audioDecoder: AudioDecoderService = webAudioDecoder;

/** Replaces the decoder (tests). */
export function useAudioDecoder(service: AudioDecoderService): void {
  audioDecoder = service;
}
