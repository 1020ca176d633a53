/*
 * Takes one request from float samples to a finished MP3, turning errors into a `failed` reply
 * instead of a rejection. The caller supplies the wasm loader and the reply channel, so the job
 * also runs without a worker.
 */
import { createEncoder } from 'wasm-media-encoders';
import { encodeBlocks, lameBlockEncoder } from './encode-blocks';
import type { EncodeReply, EncodeRequest } from './messages';
import { int16Samples } from './pcm';

/** One encoding in the worker: every reply goes out through `post`, the last one done or failed. */
export async function runEncodeJob(
  request: EncodeRequest,
  loadWasm: () => Promise<ArrayBuffer | Uint8Array>,
  post: (reply: EncodeReply) => void,
): Promise<void> {
  try {
    // Checked before the wasm is loaded, so an empty request costs no fetch.
    if (request.samples.length === 0) throw new Error('No audio to encode');
    const lame = await createEncoder('audio/mpeg', await loadWasm());
    const mp3 = await encodeBlocks(int16Samples(request.samples), lameBlockEncoder(lame), (percent) =>
      post({ type: 'progress', percent }),
    );
    post({ type: 'done', mp3 });
  } catch (err) {
    post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
}
