import type { DialogService } from '$lib/platform/dialogs';
import type { VoiceRecorderService } from '$lib/platform/recorder';
import type { Id, Inbox } from '$lib/session/records';

export type EncodeMp3 = (
  bytes: ArrayBuffer,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
) => Promise<Blob>;

/** Everything the auto replies screen reaches outside itself; the app wires the real ones in. */
export interface AutoRepliesSources {
  api: {
    getInboxes(): Promise<Inbox[]>;
    updateInbox(inboxId: Id, fields: { greeting_enabled: boolean; greeting_message: string }): Promise<void>;
    /** The stored file's address as the server gave it, or null. */
    uploadGreeting(file: File): Promise<string | null>;
  };
  /** Loaded on first use: the encoder, its worker and LAME stay out of the app's start. */
  encodeMp3: EncodeMp3;
  recorder: VoiceRecorderService;
  /** True on the phone, whose recorder hands back nothing when it recorded nothing. */
  native: boolean;
  dialogs: Pick<DialogService, 'alert'>;
  webOrigin: string;
  log(text: string, err: unknown): void;
}
