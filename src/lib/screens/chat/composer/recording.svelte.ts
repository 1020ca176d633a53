/*
 * Takes a voice note from the microphone to the server. start asks the recorder for the microphone
 * and runs the clock, cancel throws the recording away, and finish stops it and hands the audio to
 * send, which shows it from a local URL while it uploads. The recording flag guards the way in and
 * out, and it is cleared before the recorder is awaited, so a second press or a closing screen
 * cannot end the same recording twice.
 */
import type { RecordedAudio } from '$lib/platform/recorder';
import type { ComposerField } from './field.svelte';
import { voiceMessage } from './optimistic';
import { errorText, type ComposerScope, type ComposerSources } from './sources';
import { voiceNoteFile } from './voice';

export const TICK_MS = 1000;
export const MIC_REFUSED = 'Microphone permission denied.';

/** Recording a voice note from the microphone button, and sending it. */
export class VoiceRecording {
  recording = $state(false);
  seconds = $state(0);
  /**
   * Covers the time the browser is asking, when recording is still false; without it a second
   * press would start the recorder again.
   */
  #starting = false;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly sources: ComposerSources,
    private readonly scope: ComposerScope,
    private readonly field: ComposerField,
    private readonly tempMs: () => number,
  ) {
    // Acts on a running recording; an end that comes during the browser's question is handled in
    // start.
    scope.lifetime.onEnd(() => this.#dispose());
  }

  async start(): Promise<void> {
    if (this.recording || this.#starting) return;
    this.#starting = true;
    try {
      await this.sources.recorder.start();
    } catch (error) {
      console.error('Mic access denied:', errorText(error));
      if (this.scope.lifetime.alive) await this.sources.dialogs.alert(MIC_REFUSED);
      return;
    } finally {
      this.#starting = false;
    }
    // The agent left while the browser asked: the microphone the answer gave goes back at once.
    if (!this.scope.lifetime.alive) return this.#discard();
    this.seconds = 0;
    this.recording = true;
    // Counts ticks for display: 75 ticks show 75. The value stays after a stop and is reset by the
    // next start.
    this.#timer = setInterval(() => (this.seconds += 1), TICK_MS);
  }

  #stopTimer(): void {
    this.recording = false;
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  async cancel(): Promise<void> {
    if (!this.recording) return;
    this.#stopTimer();
    await this.#discard();
  }

  async #discard(): Promise<void> {
    try {
      await this.sources.recorder.cancel();
    } catch (error) {
      // Nothing is sent either way; the recorder has already let go or never held the microphone.
      console.warn('Failed to stop the recorder', errorText(error));
    }
  }

  async finish(): Promise<void> {
    if (!this.recording) return;
    this.#stopTimer();
    let audio: RecordedAudio;
    try {
      audio = await this.sources.recorder.stop();
    } catch (error) {
      console.error('Failed to upload voice note:', errorText(error));
      await this.sources.dialogs.alert('Failed to send voice note.');
      return;
    }
    // An empty recording is dropped silently, before a message is shown or the reply target is
    // taken.
    if (audio.blob.size === 0) return;
    await this.send(audio);
  }

  async send(audio: RecordedAudio): Promise<void> {
    const { stores, api, urls } = this.sources;
    const tempId = String(this.tempMs());
    const localUrl = urls.create(audio.blob);
    const target = this.field.takeReplyTarget();
    stores.addSend(voiceMessage(tempId, localUrl, this.sources.now()), {
      sizes: [audio.blob.size],
      replyTo: target ? stores.serverIdOf(target.id) : null,
    });
    this.scope.scrollToBottom('send');
    const file = voiceNoteFile(audio.blob, tempId, audio.mimeType);
    try {
      const reply = this.field.replyIdFor(target);
      // A plain id is used without an await, which would put the upload off to a later turn.
      const replyTo = reply instanceof Promise ? await reply : reply;
      stores.describe(tempId, { replyTo });
      stores.confirm(
        tempId,
        await api.sendMessageWithAttachment(this.scope.conversationId, '', [file], replyTo),
      );
      // Released after confirm, because the shown message plays from this URL until then.
      urls.revoke(localUrl);
    } catch (error) {
      console.error('Failed to upload voice note:', errorText(error));
      urls.revoke(localUrl);
      if (stores.fail(tempId) === 'delivered') return;
      // The target was taken from the field before the upload, so a failed send has to give it
      // back.
      this.field.restore({ text: '', replyTarget: target });
      await this.sources.dialogs.alert('Failed to send voice note.');
    }
  }

  /** The screen closes: an unfinished recording is thrown away and the microphone released. */
  #dispose(): void {
    if (!this.recording) return;
    this.#stopTimer();
    void this.#discard();
  }
}
