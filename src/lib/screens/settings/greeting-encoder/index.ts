import { audioDecoder } from '$lib/platform/audio-decoder';
import type { EncodeReply, EncodeRequest } from './messages';
import { MP3_TYPE, SAMPLE_RATE_HZ } from './pcm';

/**
 * Turns a recording or an audio file into the greeting's MP3 (mono, 48000 Hz, 128 kbit/s).
 * `onProgress` gets whole percents from 0 to at most 99; the caller shows 100 itself. The LAME
 * work runs in a worker, so the screen keeps painting; an abort ends the worker at once.
 */
export async function encodeGreetingMp3(
  bytes: ArrayBuffer,
  onProgress: (percent: number) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  signal?.throwIfAborted();
  const samples = await audioDecoder.decodeToMono(bytes, SAMPLE_RATE_HZ);
  signal?.throwIfAborted();
  const mp3 = await runInWorker({ samples }, onProgress, signal);
  return new Blob([mp3], { type: MP3_TYPE });
}

function runInWorker(
  request: EncodeRequest,
  onProgress: (percent: number) => void,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    const end = () => {
      worker.terminate();
      signal?.removeEventListener('abort', abort);
    };
    const abort = () => {
      end();
      reject(signal?.reason ?? new DOMException('Aborted', 'AbortError'));
    };
    signal?.addEventListener('abort', abort, { once: true });
    worker.onmessage = (event: MessageEvent<EncodeReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') {
        onProgress(reply.percent);
      } else if (reply.type === 'done') {
        end();
        resolve(reply.mp3 as Uint8Array<ArrayBuffer>);
      } else {
        end();
        reject(new Error(reply.message));
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'The encoder could not start'));
    };
    worker.postMessage(request, [request.samples.buffer]);
  });
}
