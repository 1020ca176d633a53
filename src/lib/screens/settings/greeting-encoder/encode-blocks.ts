import type { WasmMediaEncoder } from 'wasm-media-encoders';
import { BIT_RATE_KBPS, BLOCK_SAMPLES, CHANNELS, progressBefore, SAMPLE_RATE_HZ } from './pcm';

/** What the walk needs of an MP3 encoder; the returned bytes may belong to the encoder. */
export interface BlockEncoder {
  encode(block: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

/**
 * Feeds the samples to the encoder block by block, reporting progress every 150 blocks, and
 * returns the MP3. `onProgress` may return a promise: the walk waits for it, so a caller on the
 * screen's thread can let the screen paint there.
 */
export async function encodeBlocks(
  samples: Int16Array,
  encoder: BlockEncoder,
  onProgress: (percent: number) => void | Promise<void>,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // The encoder reuses its output buffer, so every piece is copied before the next call.
  const keep = (bytes: Uint8Array) => {
    if (bytes.length === 0) return;
    chunks.push(bytes.slice());
    size += bytes.length;
  };
  for (let start = 0; start < samples.length; start += BLOCK_SAMPLES) {
    const percent = progressBefore(start, samples.length);
    if (percent !== null) await onProgress(percent);
    keep(encoder.encode(samples.subarray(start, start + BLOCK_SAMPLES)));
  }
  keep(encoder.flush());
  const mp3 = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    mp3.set(chunk, offset);
    offset += chunk.length;
  }
  return mp3;
}

/**
 * LAME set up for the greeting. The library takes float samples and scales them to the 16-bit
 * range on its way in, so the 16-bit values go in divided by that scale and reach LAME unchanged.
 */
export function lameBlockEncoder(lame: WasmMediaEncoder<'audio/mpeg'>): BlockEncoder {
  lame.configure({
    channels: CHANNELS,
    sampleRate: SAMPLE_RATE_HZ,
    outputSampleRate: SAMPLE_RATE_HZ,
    bitrate: BIT_RATE_KBPS,
  });
  const block = new Float32Array(BLOCK_SAMPLES);
  return {
    encode(samples) {
      const view = samples.length === BLOCK_SAMPLES ? block : block.subarray(0, samples.length);
      for (let i = 0; i < samples.length; i++) view[i] = samples[i]! / 32767;
      return lame.encode([view]);
    },
    flush: () => lame.finalize(),
  };
}
