import type { RecordedAudio, VoiceRecorderService } from './types';

export interface FakeRecorderOptions {
  /** What `start` rejects with; none lets it start. */
  refuse?: Error;
  /** What `stop` resolves with. */
  result?: RecordedAudio;
  /** `start` waits for `grant()`, as the browser does while it asks the agent. */
  ask?: boolean;
}

/** A recorder that records nothing and says what it was asked to do. */
export function fakeRecorder(options: FakeRecorderOptions = {}) {
  const state = {
    ...options,
    starts: 0,
    stops: 0,
    cancels: 0,
    recording: false,
    /** Answers a question `ask` held: the microphone is on from here. */
    grant: () => {},
  };
  const service: VoiceRecorderService = {
    get recording() {
      return state.recording;
    },
    start() {
      state.starts++;
      if (state.refuse) return Promise.reject(state.refuse);
      if (state.recording) return Promise.reject(new Error('Already recording'));
      if (!state.ask) {
        state.recording = true;
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        state.grant = () => {
          state.recording = true;
          resolve();
        };
      });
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
