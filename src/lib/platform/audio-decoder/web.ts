import type { AudioDecoderService } from './types';

// The phone's web view decodes the same way, so one implementation serves both.
export const webAudioDecoder: AudioDecoderService = {
  async decodeToMono(bytes, sampleRate) {
    // decodeAudioData resamples to its context's rate; the offline render then mixes down.
    const decoded = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes);
    const length = Math.floor(decoded.duration * sampleRate);
    if (length <= 0) throw new Error('The audio holds no samples');
    const context = new OfflineAudioContext(1, length, sampleRate);
    const source = context.createBufferSource();
    source.buffer = decoded;
    source.connect(context.destination);
    source.start();
    const rendered = await context.startRendering();
    return rendered.getChannelData(0);
  },
};
