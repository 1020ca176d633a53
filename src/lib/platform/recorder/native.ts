/*
 * Records through the phone's voice recorder plugin and turns its Base64 result into a Blob. A
 * single module-wide flag tracks whether a recording runs: `start` sets it, `stop` and `cancel`
 * clear it.
 */
import { VoiceRecorder } from 'capacitor-voice-recorder';
import type { RecordedAudio, VoiceRecorderService } from './types';

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  // `atob` yields one character per byte, so each character code is copied over as a byte value.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let active = false;

/** The phone's own recorder; it hands the recording back as base-64 text with its type. */
export const nativeRecorder: VoiceRecorderService = {
  get recording() {
    return active;
  },
  async start() {
    const has = await VoiceRecorder.hasAudioRecordingPermission();
    if (!has.value) {
      const asked = await VoiceRecorder.requestAudioRecordingPermission();
      if (!asked.value) throw new Error('Microphone permission denied');
    }
    // The flag is set only after the plugin has started, so a denied permission or failed start
    // leaves `recording` false.
    await VoiceRecorder.startRecording();
    active = true;
  },
  async stop(): Promise<RecordedAudio> {
    active = false;
    const result = await VoiceRecorder.stopRecording();
    const { recordDataBase64, mimeType, msDuration } = result.value;
    // A result without data becomes an empty Blob instead of failing in `atob`.
    const bytes = recordDataBase64 ? decodeBase64(recordDataBase64) : new Uint8Array(0);
    return {
      blob: new Blob([bytes], mimeType ? { type: mimeType } : {}),
      mimeType: mimeType ?? '',
      durationMs: msDuration,
    };
  },
  async cancel() {
    if (!active) return;
    // Cleared before the wait, so a second cancel meanwhile returns at once. The plugin's
    // recording is then stopped and its result dropped.
    active = false;
    await VoiceRecorder.stopRecording();
  },
};
