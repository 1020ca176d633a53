/** The greeting's audio: one channel at 48000 Hz, constant 128 kbit/s, 384 bytes a frame. */
export const SAMPLE_RATE_HZ = 48000;
export const CHANNELS = 1;
export const BIT_RATE_KBPS = 128;
/** One Layer III frame of samples: the encoder is fed this much at a time. */
export const BLOCK_SAMPLES = 1152;
export const PROGRESS_EVERY_BLOCKS = 150;
export const PROGRESS_EVERY_SAMPLES = BLOCK_SAMPLES * PROGRESS_EVERY_BLOCKS;
export const MP3_TYPE = 'audio/mp3';

/**
 * A sample as a signed 16-bit value. Resampling can overshoot ±1 a little; clamping first keeps
 * such a sample at full scale instead of wrapping round to the other end, which clicks.
 */
export function toInt16(sample: number): number {
  const s = Number.isNaN(sample) ? 0 : Math.max(-1, Math.min(1, sample));
  return Math.trunc(s < 0 ? s * 32768 : s * 32767) | 0;
}

export function int16Samples(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = toInt16(samples[i]!);
  return out;
}

export const blockCount = (totalSamples: number) => Math.ceil(totalSamples / BLOCK_SAMPLES);

/** The percent reported before the block starting at sample `start`, or null between reports. */
export function progressBefore(start: number, totalSamples: number): number | null {
  return start % PROGRESS_EVERY_SAMPLES === 0 ? Math.floor((100 * start) / totalSamples) : null;
}
