/*
 * Runs the browser recorder against a faked microphone and MediaRecorder. `browserWith` installs
 * both as globals, the recorder under test picks them up when `start` is called, and the test then
 * fires data events by hand through `FakeMediaRecorder.last`. The cases follow a recording to its
 * stop, a cancel, a refused microphone and a browser without microphone access.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebRecorder, PIECE_INTERVAL_MS } from './web';

/** A stand-in for the browser's recorder: pieces and the stop are fired by the test. */
class FakeMediaRecorder {
  /**
   * The newest instance, since the code under test constructs the recorder itself and does not
   * hand it out.
   */
  static last: FakeMediaRecorder;
  state: 'inactive' | 'recording' = 'inactive';
  timeslice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly mimeType: string,
  ) {
    FakeMediaRecorder.last = this;
  }
  start(timeslice: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  /**
   * As in a browser, the remaining sound arrives as one last piece before the stop event. The
   * event is put off with a timer, so code that does not wait for `onstop` would fail here.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['tail']) });
    setTimeout(() => this.onstop?.(), 0);
  }
}

/**
 * Installs a browser whose recorder reports `mimeType`; with `refuse`, asking for the microphone
 * rejects with that error. The one track is returned so that tests can count its stops.
 */
function browserWith(mimeType: string, refuse?: Error) {
  const track = { stop: vi.fn() };
  const getUserMedia = vi.fn(() =>
    refuse ? Promise.reject(refuse) : Promise.resolve({ getTracks: () => [track] }),
  );
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal(
    'MediaRecorder',
    class extends FakeMediaRecorder {
      constructor(stream: unknown) {
        super(stream, mimeType);
      }
    },
  );
  return { track, getUserMedia };
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser recorder', () => {
  it.each([
    ['Chromium', 'audio/webm;codecs=opus'],
    ['Firefox', 'audio/ogg;codecs=opus'],
    ['Safari', 'audio/mp4'],
  ])(
    'hands out %s recordings typed as the recorder made them, and releases the microphone',
    async (_, type) => {
      const { track, getUserMedia } = browserWith(type);
      const recorder = createWebRecorder();
      await recorder.start();
      expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
      expect(FakeMediaRecorder.last.timeslice).toBe(PIECE_INTERVAL_MS);
      FakeMediaRecorder.last.ondataavailable?.({ data: new Blob(['abc']) });
      // An empty piece, which must leave the recording unchanged.
      FakeMediaRecorder.last.ondataavailable?.({ data: new Blob([]) });
      expect(recorder.recording).toBe(true);
      const audio = await recorder.stop();
      // 'abc' came from the fired piece and 'tail' from the stop, so the joined text proves both
      // the order and the wait for the last piece.
      expect([audio.mimeType, audio.blob.type, await audio.blob.text()]).toEqual([type, type, 'abctail']);
      expect(track.stop).toHaveBeenCalledTimes(1);
      expect(recorder.recording).toBe(false);
    },
  );

  it('a cancel releases the microphone too, and a refused microphone rejects without recording', async () => {
    const { track } = browserWith('audio/webm');
    const recorder = createWebRecorder();
    await recorder.start();
    await recorder.cancel();
    expect([track.stop.mock.calls.length, recorder.recording]).toEqual([1, false]);

    // The same recorder is used again: it looks up `navigator` at each start, so the refusing
    // microphone takes effect, and the cancel before has left it free to start.
    browserWith('audio/webm', new Error('NotAllowedError'));
    await expect(recorder.start()).rejects.toThrow('NotAllowedError');
    expect(recorder.recording).toBe(false);
  });

  it('rejects where the browser has no microphone access at all', async () => {
    vi.stubGlobal('navigator', {});
    await expect(createWebRecorder().start()).rejects.toThrow('not supported');
  });
});
