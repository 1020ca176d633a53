/*
 * Runs the microphone through its states: starting while the recorder is being opened, recording
 * while the clock ticks, then a handover of the finished audio for conversion and upload. The
 * recorder outlives the awaits, so each path that ends with the screen closed either cancels it or
 * drops its result. The timer and the recording flag are cleared together.
 */
import type { Scope } from '$lib/session/scope';
import { AUDIO_FAILED_TEXT, RECORDED_AUDIO_NAME, type GreetingMedia } from './greeting-media.svelte';
import type { AutoRepliesSources } from './sources';

export const TICK_MS = 1000;
export const PERMISSION_DENIED_TEXT = 'Microphone permission denied.';
export const PERMISSION_REQUIRED_TEXT = 'Microphone permission required.';

/** A voice greeting being recorded, with its running clock. */
export class GreetingRecording {
  recording = $state(false);
  seconds = $state(0);
  starting = $state(false);

  readonly #src: AutoRepliesSources;
  readonly #media: GreetingMedia;
  readonly #scope: Scope;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(sources: AutoRepliesSources, media: GreetingMedia, scope: Scope) {
    this.#src = sources;
    this.#media = media;
    this.#scope = scope;
    // Covers a recording under way; a start still waiting is cancelled by start itself once it
    // resumes.
    scope.onEnd(() => this.#leave());
  }

  async start(): Promise<void> {
    // starting closes the gap before recording turns true, so a second press during the permission
    // prompt does not open the recorder twice.
    if (this.recording || this.starting || this.#media.processing) return;
    this.starting = true;
    try {
      await this.#src.recorder.start();
    } catch (err) {
      this.starting = false;
      if (!this.#scope.alive) return;
      this.#src.log('Failed to start recording:', err);
      // The phone's recorder says so when the agent refused the microphone.
      const denied = this.#src.native && err instanceof Error && /permission denied/i.test(err.message);
      await this.#src.dialogs.alert(denied ? PERMISSION_DENIED_TEXT : PERMISSION_REQUIRED_TEXT);
      return;
    }
    this.starting = false;
    if (!this.#scope.alive) {
      // The screen closed while the permission was being asked.
      void this.#src.recorder.cancel();
      return;
    }
    this.recording = true;
    this.seconds = 0;
    // Counts ticks rather than measuring time: 75 ticks give 75, which formatElapsed writes as
    // 1:15.
    this.#timer = setInterval(() => this.seconds++, TICK_MS);
  }

  async stop(): Promise<void> {
    if (!this.recording) return;
    // Runs before the await, so the clock freezes at once, a second stop returns early, and
    // leaving meanwhile does not also cancel the recorder.
    this.#stopClock();
    let audio: Blob;
    try {
      audio = (await this.#src.recorder.stop()).blob;
    } catch (err) {
      if (!this.#scope.alive) return;
      this.#src.log('Failed to stop recording:', err);
      await this.#src.dialogs.alert(AUDIO_FAILED_TEXT);
      return;
    }
    if (!this.#scope.alive) return;
    // An empty recording on the phone ends quietly, with no conversion and no alert.
    if (this.#src.native && audio.size === 0) return;
    await this.#media.processVoice(audio, RECORDED_AUDIO_NAME);
  }

  /** Leaving mid-recording stops the microphone and drops what was recorded. */
  #leave(): void {
    const wasRecording = this.recording;
    this.#stopClock();
    if (wasRecording) void this.#src.recorder.cancel().catch(() => {});
  }

  #stopClock(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.recording = false;
  }
}
