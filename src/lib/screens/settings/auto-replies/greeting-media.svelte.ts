/*
 * Takes one file at a time into the stored greeting. Audio is encoded to MP3 and then uploaded,
 * while other files are uploaded as they are. Both paths turn the server's answer into an address
 * and hand it to the greeting settings, which save it. They share one processing flag, which the
 * recorder also reads, and they check the scope after waiting so that a closed screen is left
 * untouched.
 */
import { MP3_TYPE } from '$lib/screens/settings/greeting-encoder/pcm';
import type { Scope } from '$lib/session/scope';
import type { GreetingSettings } from './greeting-settings.svelte';
import { uploadedMediaUrl } from './greeting-message';
import type { AutoRepliesSources } from './sources';

export const CONVERTING_TEXT = 'Converting to MP3...';
export const UPLOADING_AUDIO_TEXT = 'Uploading to Server...';
export const UPLOADING_MEDIA_TEXT = 'Uploading Image/Video...';
export const MEDIA_FAILED_TEXT = 'Failed to upload media.';
export const AUDIO_FAILED_TEXT = 'Failed to process audio.';
export const PICKED_AUDIO_NAME = 'voice_note.mp3';
export const RECORDED_AUDIO_NAME = 'recorded_voice.mp3';

/** Turning a picked file or a recording into the greeting's media: convert, upload, save. */
export class GreetingMedia {
  processing = $state(false);
  statusText = $state('');
  percent = $state(0);

  readonly #src: AutoRepliesSources;
  readonly #settings: GreetingSettings;
  /** Leaving the screen ends it: a conversion under way stops, and late answers change nothing. */
  readonly #scope: Scope;

  constructor(sources: AutoRepliesSources, settings: GreetingSettings, scope: Scope) {
    this.#src = sources;
    this.#settings = settings;
    this.#scope = scope;
  }

  async pick(file: File | null | undefined): Promise<void> {
    if (!file || this.processing) return;
    // Audio branches off before processing is set, because processVoice returns at once when that
    // flag is already true.
    if (file.type.startsWith('audio/')) return this.processVoice(file, PICKED_AUDIO_NAME);
    this.processing = true;
    this.statusText = UPLOADING_MEDIA_TEXT;
    try {
      const url = uploadedMediaUrl(await this.#src.api.uploadGreeting(file), this.#src.webOrigin);
      if (!this.#scope.alive) return;
      if (!url) throw new Error('The upload answer names no address');
      // Not awaited: the save reports its own failure, and processing may end while it is still
      // running.
      void this.#settings.setMedia(url);
    } catch (err) {
      if (!this.#scope.alive) return;
      this.#src.log('Failed to upload media:', err);
      // Awaiting the alert keeps processing true until it settles, so further picks are ignored
      // until then.
      await this.#src.dialogs.alert(MEDIA_FAILED_TEXT);
    } finally {
      this.#done();
    }
  }

  async processVoice(audio: Blob, uploadName: string): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this.statusText = CONVERTING_TEXT;
    this.percent = 0;
    try {
      const mp3 = await this.#src.encodeMp3(
        await audio.arrayBuffer(),
        (percent) => {
          if (this.#scope.alive) this.percent = percent;
        },
        this.#scope.signal,
      );
      if (!this.#scope.alive) return;
      this.statusText = UPLOADING_AUDIO_TEXT;
      // Set once encoding has resolved, so the upload stage shows 100 whatever percent was
      // reported last.
      this.percent = 100;
      const raw = await this.#src.api.uploadGreeting(new File([mp3], uploadName, { type: MP3_TYPE }));
      if (!this.#scope.alive) return;
      const url = uploadedMediaUrl(raw, this.#src.webOrigin);
      if (!url) throw new Error('The upload answer names no address');
      void this.#settings.setMedia(url);
    } catch (err) {
      if (!this.#scope.alive) return;
      this.#src.log('Failed to process audio:', err);
      await this.#src.dialogs.alert(AUDIO_FAILED_TEXT);
    } finally {
      this.#done();
    }
  }

  #done(): void {
    // percent keeps its last value here; the next processVoice run starts it again from 0.
    if (!this.#scope.alive) return;
    this.processing = false;
    this.statusText = '';
  }
}
