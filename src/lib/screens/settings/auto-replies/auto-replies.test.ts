/*
 * Tests the greeting of an inbox from three sides: its settings, its media file and its voice
 * recording. The three objects are built as a chain over fake sources: a recording hands its audio
 * to the media object, which converts and uploads it and then has the settings save the new
 * address. They share one scope, and ending it stands for leaving the screen. Many tests hold an
 * answer back, end the scope or start a second save, and then check that the late answer does no
 * harm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDialogs } from '$lib/platform/dialogs/fake';
import { fakeRecorder } from '$lib/platform/recorder/fake';
import type { Inbox } from '$lib/session/records';
import { Scope } from '$lib/session/scope';
import { GreetingMedia } from './greeting-media.svelte';
import { GreetingRecording } from './greeting-recording.svelte';
import { GreetingSettings, SAVED_SHOWN_MS } from './greeting-settings.svelte';
import type { AutoRepliesSources } from './sources';

/**
 * A promise settled by hand, so a test decides when a server answer or a permission arrives.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued. It needs real timers: under
 * fake ones it would wait until the test moved the clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each call builds its own fakes, objects and scope, so one test can use two setups that do not
 * affect each other. By default there is one inbox, number 4, enabled with the text "Hi".
 */
function setup(
  options: { inboxes?: Inbox[]; native?: boolean; recorder?: ReturnType<typeof fakeRecorder> } = {},
) {
  const dialogs = fakeDialogs();
  const recorder = options.recorder ?? fakeRecorder();
  const logged: string[] = [];
  const api = {
    getInboxes: vi.fn(() =>
      Promise.resolve(options.inboxes ?? [{ id: 4, greeting_enabled: true, greeting_message: 'Hi' }]),
    ),
    updateInbox: vi.fn((_id: unknown, _fields: { greeting_enabled: boolean; greeting_message: string }) =>
      Promise.resolve(),
    ),
    uploadGreeting: vi.fn((_file: File) => Promise.resolve<string | null>('https://cdn.test/up/file.bin')),
  };
  // Reports 0 and 36 percent and succeeds with a 384-byte blob. It ignores the abort signal, so
  // the test about leaving mid-conversion replaces it.
  const encodeMp3 = vi.fn((_bytes: ArrayBuffer, onProgress: (p: number) => void, _signal: AbortSignal) => {
    onProgress(0);
    onProgress(36);
    return Promise.resolve(new Blob([new Uint8Array(384)], { type: 'audio/mp3' }));
  });
  const sources: AutoRepliesSources = {
    api,
    encodeMp3,
    recorder: recorder.service,
    native: options.native ?? false,
    dialogs: dialogs.service,
    webOrigin: 'https://www.test',
    log: (text) => logged.push(text),
  };
  // Shared by all three objects below, so a single end() reaches the load, the save, the
  // conversion and the recording.
  const scope = new Scope();
  const settings = new GreetingSettings(sources, scope);
  const media = new GreetingMedia(sources, settings, scope);
  const recording = new GreetingRecording(sources, media, scope);
  return { api, encodeMp3, dialogs, recorder, logged, settings, media, recording, scope };
}

describe('greeting settings', () => {
  it('reads only the first inbox and splits its marker; saving unchanged sends the same message back', async () => {
    // The address sits between "[FILE: " and " ]". The spaces matter here, because the save below
    // must give back exactly this string.
    const stored = 'Welcome! [FILE: https://cdn.test/g.mp3 ]';
    const { settings, api } = setup({
      inboxes: [
        { id: 4, greeting_enabled: true, greeting_message: stored },
        { id: 5, greeting_enabled: false },
      ],
    });
    await settings.load();
    expect([settings.loading, settings.inboxId, settings.enabled, settings.text, settings.mediaUrl]).toEqual([
      false,
      4,
      true,
      'Welcome!',
      'https://cdn.test/g.mp3',
    ]);
    // Nothing was edited, so joining the text and the address again must reproduce the stored
    // message.
    await settings.save();
    expect(api.updateInbox.mock.calls).toEqual([[4, { greeting_enabled: true, greeting_message: stored }]]);
  });

  it('without an inbox shows none and saves nothing; a failed load alerts', async () => {
    const empty = setup({ inboxes: [] });
    await empty.settings.load();
    // With no inbox id there is nothing to address the update to, so the call must end quietly.
    await empty.settings.save();
    expect([empty.settings.loading, empty.settings.inboxId]).toEqual([false, null]);
    expect(empty.api.updateInbox).not.toHaveBeenCalled();

    const failing = setup();
    // Only the next call is rejected; later ones would use the default answer again.
    failing.api.getInboxes.mockRejectedValueOnce(new Error('offline'));
    await failing.settings.load();
    expect(failing.dialogs.alerts).toEqual(['Error loading settings']);
    expect([failing.settings.loading, failing.settings.inboxId]).toEqual([false, null]);
  });

  it('an inbox list or a save answer landing after the screen closed changes nothing and alerts nothing', async () => {
    const { settings, api, dialogs, scope } = setup();
    const inboxes = deferred<Inbox[]>();
    api.getInboxes.mockReturnValueOnce(inboxes.promise);
    const loading = settings.load();
    // Ends the scope while the request is still open, so load resumes with an answer nobody waits
    // for.
    scope.end();
    inboxes.resolve([{ id: 4, greeting_enabled: true, greeting_message: 'late' }]);
    await loading;
    // These are the values from before the load; "late" must not reach the text.
    expect([settings.inboxId, settings.text]).toEqual([null, '']);

    const open = setup();
    await open.settings.load();
    const saved = deferred<void>();
    open.api.updateInbox.mockReturnValueOnce(saved.promise);
    const saving = open.settings.save();
    open.scope.end();
    // A rejection is the harder case: with the scope still open it would raise the "Failed to save
    // settings" alert.
    saved.reject(new Error('500'));
    await saving;
    expect([open.settings.savedShown, open.dialogs.alerts]).toEqual([false, []]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('the switch saves at once with the text typed so far; removing media keeps the text', async () => {
    const { settings, api } = setup({
      inboxes: [{ id: 4, greeting_enabled: false, greeting_message: 'Old [FILE: https://cdn.test/a.png ]' }],
    });
    await settings.load();
    // The trailing spaces and line break must be gone from the message sent, leaving one space
    // before the marker.
    settings.text = 'New text  \n';
    settings.toggle();
    // The save started by toggle is not awaited here, so the test lets it finish before the next
    // one begins.
    await flush();
    // The switch stays on from the toggle above, so the second message differs from the first only
    // by the missing marker.
    await settings.removeMedia();
    expect(api.updateInbox.mock.calls.map(([, f]) => f)).toEqual([
      { greeting_enabled: true, greeting_message: 'New text [FILE: https://cdn.test/a.png ]' },
      { greeting_enabled: true, greeting_message: 'New text' },
    ]);
  });

  describe('with fake timers', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('shows "Saved!" for 2000 ms after a save succeeded', async () => {
      const { settings } = setup();
      await settings.load();
      await settings.save();
      expect(settings.savedShown).toBe(true);
      // Checks both sides of the limit: one millisecond before it the note still shows, and
      // exactly at it the note is gone.
      vi.advanceTimersByTime(SAVED_SHOWN_MS - 1);
      expect(settings.savedShown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(settings.savedShown).toBe(false);
    });
  });

  it('stays "saving" until the last of two overlapping saves ends, and each sends its own moment', async () => {
    const { settings, api } = setup();
    await settings.load();
    const first = deferred<void>();
    const second = deferred<void>();
    // Queued in order: the first save gets the first promise and the second save gets the second,
    // so each can be ended separately.
    api.updateInbox.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Turns the enabled inbox off and sends "Hi"; the second toggle turns it on again and sends
    // "typed". Both requests are now open.
    settings.toggle();
    settings.text = 'typed';
    settings.toggle();
    expect(settings.saving).toBe(true);
    first.resolve();
    await flush();
    // One save has succeeded but the other is still open, so neither the end of saving nor
    // "Saved!" may show yet.
    expect(settings.saving).toBe(true);
    expect(settings.savedShown).toBe(false);
    second.resolve();
    await flush();
    expect(settings.saving).toBe(false);
    expect(settings.savedShown).toBe(true);
    // The first entry still has the old text, which shows that a save fixes its values when it
    // starts, not when it is answered.
    expect(api.updateInbox.mock.calls.map(([, f]) => f)).toEqual([
      { greeting_enabled: false, greeting_message: 'Hi' },
      { greeting_enabled: true, greeting_message: 'typed' },
    ]);
  });

  it('a failed save alerts, keeps the values and never shows "Saved!"', async () => {
    const { settings, api, dialogs } = setup();
    await settings.load();
    // A successful save comes first, so "Saved!" is already showing and the failing save has
    // something to take down.
    await settings.save();
    expect(settings.savedShown).toBe(true);
    api.updateInbox.mockRejectedValueOnce(new Error('500'));
    // Setting the media saves by itself. The new address stays in place after the failure, so what
    // was chosen is not lost.
    await settings.setMedia('https://cdn.test/a.png');
    expect(dialogs.alerts).toEqual(['Failed to save settings']);
    expect(settings.savedShown).toBe(false);
    expect(settings.mediaUrl).toBe('https://cdn.test/a.png');
    expect(settings.saving).toBe(false);
  });
});

describe('greeting media', () => {
  it('converts a picked MP3 like any audio and uploads it as "voice_note.mp3" typed audio/mp3, then saves', async () => {
    const { settings, media, api, encodeMp3 } = setup();
    await settings.load();
    const percents: number[] = [];
    // Reads the percentage straight after each progress report, since only the final state could
    // be seen once pick has ended.
    encodeMp3.mockImplementationOnce((_b, onProgress) => {
      onProgress(0);
      percents.push(media.percent);
      onProgress(72);
      percents.push(media.percent);
      expect(media.statusText).toBe('Converting to MP3...');
      return Promise.resolve(new Blob([new Uint8Array(384)], { type: 'audio/mp3' }));
    });
    // Checked inside the upload, because the status text is empty again by the time pick resolves.
    api.uploadGreeting.mockImplementationOnce((file) => {
      expect([media.statusText, media.percent]).toEqual(['Uploading to Server...', 100]);
      expect([file.name, file.type, file.size]).toEqual(['voice_note.mp3', 'audio/mp3', 384]);
      return Promise.resolve('/uploads/k/voice_note.mp3');
    });
    // The file is an MP3 already, yet it must pass through the encoder and lose its own name.
    await media.pick(new File(['id3'], 'song.mp3', { type: 'audio/mpeg' }));
    expect(percents).toEqual([0, 72]);
    expect(encodeMp3).toHaveBeenCalledOnce();
    expect(settings.mediaUrl).toBe('https://www.test/uploads/k/voice_note.mp3');
    expect(api.updateInbox).toHaveBeenLastCalledWith(4, {
      greeting_enabled: true,
      greeting_message: 'Hi [FILE: https://www.test/uploads/k/voice_note.mp3 ]',
    });
    expect([media.processing, media.statusText]).toEqual([false, '']);
  });

  it('uploads a picture as chosen, without converting it', async () => {
    const { settings, media, api, encodeMp3 } = setup();
    await settings.load();
    const picture = new File(['png'], 'shop.png', { type: 'image/png' });
    api.uploadGreeting.mockImplementationOnce((file) => {
      expect(media.statusText).toBe('Uploading Image/Video...');
      // Compares identity, so even an equal copy of the picture would fail.
      expect(file).toBe(picture);
      return Promise.resolve('https://cdn.test/shop.png');
    });
    await media.pick(picture);
    expect(encodeMp3).not.toHaveBeenCalled();
    expect(settings.mediaUrl).toBe('https://cdn.test/shop.png');
  });

  // The upload itself succeeds in these cases, but its answer is no usable address: either null or
  // one with a javascript: scheme. The alert depends on whether the file was a picture or audio.
  it.each([
    ['a picture upload without an address', 'image/png', null, 'Failed to upload media.'],
    [
      'a picture upload answered with an unsafe address',
      'image/png',
      'javascript:alert(1)',
      'Failed to upload media.',
    ],
    ['an audio upload without an address', 'audio/wav', null, 'Failed to process audio.'],
  ])('%s fails and saves nothing', async (_, type, answer, alert) => {
    const { settings, media, api, dialogs } = setup();
    await settings.load();
    api.uploadGreeting.mockResolvedValueOnce(answer);
    // The name is the same "x" in each case, so only the type can decide between the picture and
    // the audio path.
    await media.pick(new File(['x'], 'x', { type }));
    expect(dialogs.alerts).toEqual([alert]);
    expect(settings.mediaUrl).toBeNull();
    expect(api.updateInbox).not.toHaveBeenCalled();
    expect(media.processing).toBe(false);
  });

  it('audio the decoder cannot read alerts "Failed to process audio." and uploads nothing', async () => {
    const { settings, media, api, encodeMp3, dialogs } = setup();
    await settings.load();
    // The failure comes before the upload step, so the server must not be called at all.
    encodeMp3.mockRejectedValueOnce(new Error('Unable to decode audio data'));
    await media.pick(new File(['junk'], 'x.wav', { type: 'audio/wav' }));
    expect(dialogs.alerts).toEqual(['Failed to process audio.']);
    expect(api.uploadGreeting).not.toHaveBeenCalled();
    expect([media.processing, media.statusText]).toEqual([false, '']);
  });

  it('leaving mid-conversion aborts it, and its late end alerts and uploads nothing', async () => {
    const { settings, media, api, encodeMp3, dialogs, scope } = setup();
    await settings.load();
    let signal: AbortSignal | undefined;
    encodeMp3.mockImplementationOnce((_b, _p, s) => {
      signal = s;
      // This promise settles only on abort. If ending the scope did not abort the signal, the wait
      // for pick below would never finish.
      return new Promise((_, reject) => s.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const running = media.pick(new File(['x'], 'x.webm', { type: 'audio/webm' }));
    // Lets pick get as far as the encoder, so the signal is captured before the scope ends.
    await flush();
    scope.end();
    await running;
    expect(signal?.aborted).toBe(true);
    // The abort rejects the conversion like a real failure would, but a closed screen must not
    // show an alert for it.
    expect(dialogs.alerts).toEqual([]);
    expect(api.uploadGreeting).not.toHaveBeenCalled();
  });
});

describe('greeting recording', () => {
  // The seconds follow the fake clock, so a recording of 75 seconds takes no real time.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('counts seconds while recording, then stop converts and uploads "recorded_voice.mp3"', async () => {
    const { settings, recording, recorder, api } = setup();
    await settings.load();
    await recording.start();
    expect(recording.recording).toBe(true);
    vi.advanceTimersByTime(75_000);
    // The count is plain seconds and does not start over at 60.
    expect(recording.seconds).toBe(75);
    await recording.stop();
    expect(recorder.state.stops).toBe(1);
    expect(recording.recording).toBe(false);
    vi.advanceTimersByTime(5000);
    // Five more seconds pass without changing the count: stop ends the clock but keeps the length
    // reached.
    expect(recording.seconds).toBe(75);
    expect(api.uploadGreeting.mock.calls[0]![0].name).toBe('recorded_voice.mp3');
  });

  // The wording depends on both the platform and the error. Only a phone error that says the
  // microphone permission was denied gives the "denied" text; a browser refusal and a busy phone
  // recorder both give the "required" one.
  it.each([
    [
      'a refused browser microphone',
      false,
      new Error('Permission denied'),
      'Microphone permission required.',
    ],
    [
      'a refused phone microphone',
      true,
      new Error('Microphone permission denied'),
      'Microphone permission denied.',
    ],
    ['another failure on the phone', true, new Error('busy'), 'Microphone permission required.'],
  ])('%s alerts and does not record', async (_, native, refuse, alert) => {
    const { recording, dialogs } = setup({ native, recorder: fakeRecorder({ refuse }) });
    await recording.start();
    expect(dialogs.alerts).toEqual([alert]);
    expect(recording.recording).toBe(false);
  });

  it('leaving mid-recording stops the clock and releases the microphone without uploading', async () => {
    const { recording, recorder, api, scope } = setup();
    await recording.start();
    vi.advanceTimersByTime(3000);
    scope.end();
    // Leaving cancels the recorder instead of stopping it, so no audio comes back to be converted.
    expect(recorder.state.cancels).toBe(1);
    expect(recorder.state.recording).toBe(false);
    vi.advanceTimersByTime(3000);
    // Still 3 after 6 seconds in total, so the clock ended together with the scope.
    expect(recording.seconds).toBe(3);
    expect(api.uploadGreeting).not.toHaveBeenCalled();
  });

  it('leaving while the microphone is being asked for releases it once it arrives', async () => {
    const recorder = fakeRecorder();
    const granted = deferred<void>();
    // Keeps the original start, because the next line replaces that property; calling it by name
    // from there would call the replacement again.
    const start = recorder.service.start.bind(recorder.service);
    recorder.service.start = () => granted.promise.then(start);
    const { recording, scope } = setup({ recorder });
    const starting = recording.start();
    // The scope ends before the permission is granted, so at this point there is no running
    // recorder to cancel.
    scope.end();
    granted.resolve();
    await starting;
    // The recorder did start once permission came, and start must then cancel it itself, or the
    // microphone would stay in use after leaving.
    expect(recorder.state.cancels).toBe(1);
    expect(recording.recording).toBe(false);
  });

  it('a failed phone stop ends the recording state and alerts "Failed to process audio."', async () => {
    const recorder = fakeRecorder();
    // The recording state must end even though stop rejects; otherwise the screen would go on
    // showing a recording.
    recorder.service.stop = () => Promise.reject(new Error('native failure'));
    const { recording, dialogs, api } = setup({ native: true, recorder });
    await recording.start();
    await recording.stop();
    expect(recording.recording).toBe(false);
    expect(dialogs.alerts).toEqual(['Failed to process audio.']);
    expect(api.uploadGreeting).not.toHaveBeenCalled();
  });

  it('a phone recording without data does nothing more', async () => {
    // An empty blob stands for a recording that captured nothing. It counts as neither audio to
    // convert nor a failure to report.
    const recorder = fakeRecorder({ result: { blob: new Blob([]), mimeType: 'audio/aac', durationMs: 0 } });
    const { recording, dialogs, encodeMp3 } = setup({ native: true, recorder });
    await recording.start();
    await recording.stop();
    expect(encodeMp3).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([]);
  });
});
