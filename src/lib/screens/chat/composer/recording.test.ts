/*
 * Drives VoiceRecording with the harness's recorder, server and clock, from the button press to
 * the state of the thread. Recorder results and refusals are set on h.recorder.state before start,
 * and server answers are given by taking the pending call and settling it. Besides the normal
 * send, the cases check the ways a recording can end without one, and that the microphone is free
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message } from '$lib/session/test-factories';
import { MIC_REFUSED, TICK_MS, VoiceRecording } from './recording.svelte';
import { composerHarness, CONVERSATION, NOW_MS, serverMessage } from './test-harness';

afterEach(() => vi.useRealTimers());

/**
 * Each case gets its own harness and recording, so cancel counts and alerts start from nothing.
 */
function setup() {
  const h = composerHarness();
  const voice = new VoiceRecording(h.sources, h.scope, h.field, h.tempMs);
  return { h, voice };
}

describe('voice notes', () => {
  it('records with a running clock and sends the recording as a reply, typed as recorded', async () => {
    const { h, voice } = setup();
    const target = message({ id: 77 });
    h.scope.replyTarget = target;
    h.recorder.state.result = { blob: new Blob(['aac!']), mimeType: 'audio/aac', durationMs: 75_000 };
    await voice.start();
    // The interval runs on the mocked clock, so 75 ticks pass at once and seconds must read 75.
    vi.advanceTimersByTime(75 * TICK_MS);
    expect([voice.recording, voice.seconds]).toEqual([true, 75]);
    const done = voice.finish();
    await vi.waitFor(() => expect(h.server.calls).toHaveLength(1));
    expect(voice.recording).toBe(false);
    const call = h.server.take('sendMessageWithAttachment');
    const [file] = call.args[2] as File[];
    const tempId = String(h.thread()[0]!.id);
    // The temporary id is drawn when the note is sent, not when recording starts, so it lies at
    // least 75 seconds after the harness's start time.
    expect(Number(tempId)).toBeGreaterThanOrEqual(NOW_MS + 75_000);
    expect([call.args[0], call.args[1], call.args[3]]).toEqual([CONVERSATION, '', 77]);
    // The extension and type follow the recorder's MIME type, and the name carries the temporary
    // id.
    expect([file!.name, file!.type]).toEqual([`voicenote_${tempId}.aac`, 'audio/aac']);
    expect(h.thread()).toEqual([expect.objectContaining({ id: tempId, audio_url: 'blob:local/1' })]);
    call.resolve(serverMessage({ attachments: [{ file_type: 'audio' }] }));
    await done;
    expect(h.ids()).toEqual(['900']);
    // The local URL is released once the server's message 900 has replaced the temporary one.
    expect(h.revoked).toEqual(['blob:local/1']);
  });

  it('a failed voice note disappears, says so and gives the reply target back', async () => {
    const { h, voice } = setup();
    const target = message({ id: 77 });
    h.scope.replyTarget = target;
    await voice.start();
    const done = voice.finish();
    await vi.waitFor(() => expect(h.server.calls).toHaveLength(1));
    h.server.take('sendMessageWithAttachment').reject(new Error('Payload Too Large'));
    await done;
    expect(h.ids()).toEqual([]);
    // The very same object must come back, as sending had taken it out of the field.
    expect(h.scope.replyTarget).toBe(target);
    expect(h.dialogs.alerts).toEqual(['Failed to send voice note.']);
  });

  it('a cancelled recording and an empty one send nothing; the screen closing releases the microphone', async () => {
    const { h, voice } = setup();
    await voice.start();
    vi.advanceTimersByTime(5 * TICK_MS);
    await voice.cancel();
    expect([voice.recording, h.recorder.state.cancels, h.thread()]).toEqual([false, 1, []]);

    // A blob of zero bytes makes finish return before anything is added to the thread.
    h.recorder.state.result = { blob: new Blob([]), mimeType: '', durationMs: 0 };
    await voice.start();
    await voice.finish();
    expect(h.server.calls).toHaveLength(0);

    await voice.start();
    h.scope.lifetime.end();
    // The count goes from 1 to 2: the empty recording was stopped, not cancelled, so the second
    // cancel comes from the closing screen. No await is needed, since the recorder is called
    // within end itself.
    expect([voice.recording, h.recorder.state.cancels, h.recorder.state.recording]).toEqual([
      false,
      2,
      false,
    ]);
  });

  it('leaving while the browser asks for the microphone gives it back at once; the next screen records', async () => {
    const { h, voice } = setup();
    h.recorder.state.ask = true;
    const asking = voice.start();
    // The screen ends while start is still waiting and recording is false, so the release has to
    // come from start once the grant arrives.
    h.scope.lifetime.end();
    h.recorder.state.grant();
    await asking;
    expect([voice.recording, h.recorder.state.recording, h.dialogs.alerts]).toEqual([false, false, []]);

    h.recorder.state.ask = false;
    const again = h.reopen();
    // A new recording on the reopened screen shares the same recorder, which would still be busy
    // had the first one kept it.
    const next = new VoiceRecording(h.sources, again.scope, again.field, h.tempMs);
    await next.start();
    expect([next.recording, h.dialogs.alerts]).toEqual([true, []]);
  });

  it('a refused microphone shows the alert and records nothing', async () => {
    const { h, voice } = setup();
    h.recorder.state.refuse = new Error('NotAllowedError');
    await voice.start();
    expect(voice.recording).toBe(false);
    expect(h.dialogs.alerts).toEqual([MIC_REFUSED]);
    // The log gets the error's text rather than the error object.
    expect(console.error).toHaveBeenCalledWith('Mic access denied:', 'NotAllowedError');
  });
});
