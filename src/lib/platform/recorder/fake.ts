import type { RecordedAudio, VoiceRecorderService } from './types';

export interface FakeRecorderOptions {
  /** What `start` rejects with; none lets it start. */
  refuse?: Error;
  /** What `stop` resolves with. */
  result?: RecordedAudio;
}

/** A recorder that records nothing and says what it was asked to do. */
export function fakeRecorder(options: FakeRecorderOptions = {}) {
  const state = { ...options, starts: 0, stops: 0, cancels: 0, recording: false };
  const service: VoiceRecorderService = {
    get recording() {
      return state.recording;
    },
    start() {
      state.starts++;
      if (state.refuse) return Promise.reject(state.refuse);
      state.recording = true;
      return Promise.resolve();
    },
    stop() {
      state.stops++;
      state.recording = false;
      return Promise.resolve(
        state.result ?? {
          blob: new Blob(['voice'], { type: 'audio/webm;codecs=opus' }),
          mimeType: 'audio/webm;codecs=opus',
          durationMs: 1000,
        },
      );
    },
    cancel() {
      state.cancels++;
      state.recording = false;
      return Promise.resolve();
    },
  };
  return { service, state };
}
