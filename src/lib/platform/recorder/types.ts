export interface RecordedAudio {
  blob: Blob;
  /** The type the recorder reports for its data; empty when it reports none. */
  mimeType: string;
  durationMs: number;
}

export interface VoiceRecorderService {
  /** Asks for the microphone and starts recording; rejects when refused or unavailable. */
  start(): Promise<void>;
  /** Stops, releases the microphone and resolves with the recording. */
  stop(): Promise<RecordedAudio>;
  /** Stops and releases the microphone, discarding what was recorded. */
  cancel(): Promise<void>;
  readonly recording: boolean;
}
