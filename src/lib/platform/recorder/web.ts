/*
 * Records in the browser by collecting MediaRecorder pieces into a session and joining them on
 * stop. `start` creates the session; `stop` and `cancel` both end it through `finish`, which waits
 * for the recorder's stop event. That event also releases the microphone, so the two ways out
 * share one cleanup.
 */
import type { RecordedAudio, VoiceRecorderService } from './types';

/** Pieces are handed out this often, so a stop loses at most this much sound. */
export const PIECE_INTERVAL_MS = 250;

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  pieces: Blob[];
  startedAt: number;
  /**
   * Resolves on the recorder's stop event, after the tracks have been released.
   */
  stopped: Promise<void>;
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Records with the browser's own recorder in its default format. */
export function createWebRecorder(): VoiceRecorderService {
  let session: Session | null = null;

  async function finish(): Promise<Session> {
    const current = session;
    if (!current) throw new Error('Not recording');
    // Cleared before the wait, so `recording` turns false at once and a second stop cannot end the
    // same session twice.
    session = null;
    // A recorder can end by itself, for example when its track ends. Calling `stop` on an inactive
    // one may throw, and `stopped` settles from its own stop event anyway.
    if (current.recorder.state !== 'inactive') current.recorder.stop();
    // The browser delivers the last piece before the stop event, so `pieces` is complete after
    // this.
    await current.stopped;
    return current;
  }

  return {
    get recording() {
      return session !== null;
    },
    async start() {
      if (session) throw new Error('Already recording');
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new Error('Audio recording is not supported');
      }
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream);
      } catch (error) {
        // No stop event will come from a recorder that was never made, so the microphone has to be
        // released here.
        release(stream);
        throw error;
      }
      const pieces: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) pieces.push(event.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => {
          // The microphone stays lit until every track is stopped.
          release(stream);
          resolve();
        };
      });
      try {
        recorder.start(PIECE_INTERVAL_MS);
      } catch (error) {
        release(stream);
        throw error;
      }
      // Set last, so a failure in any step above leaves no session behind.
      session = { stream, recorder, pieces, startedAt: Date.now(), stopped };
    },
    async stop(): Promise<RecordedAudio> {
      const done = await finish();
      // The recorder's own type wins, then that of the first piece; with neither, the Blob is left
      // untyped.
      const mimeType = done.recorder.mimeType || done.pieces[0]?.type || '';
      return {
        blob: new Blob(done.pieces, mimeType ? { type: mimeType } : {}),
        mimeType,
        durationMs: Date.now() - done.startedAt,
      };
    },
    async cancel() {
      if (!session) return;
      await finish();
    },
  };
}

export const webRecorder: VoiceRecorderService = createWebRecorder();
