import type { AudioDecoderService } from './types';

/** Answers every decode with `samples`, or fails like an unreadable file when given an Error. */
export function fakeAudioDecoder(samples: Float32Array | Error) {
  const calls: { bytes: ArrayBuffer; sampleRate: number }[] = [];
  const service: AudioDecoderService = {
    decodeToMono(bytes, sampleRate) {
      calls.push({ bytes, sampleRate });
      return samples instanceof Error ? Promise.reject(samples) : Promise.resolve(samples.slice());
    },
  };
  return { service, calls };
}
