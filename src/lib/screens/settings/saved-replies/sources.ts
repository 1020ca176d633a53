import type { ClipboardService } from '$lib/platform/clipboard';
import type { DialogService } from '$lib/platform/dialogs';
import type { CannedResponse } from '$lib/session/records';

/** Everything the saved replies screen reaches outside itself; the app wires the real ones in. */
export interface SavedRepliesSources {
  api: {
    getCannedResponses(): Promise<CannedResponse[]>;
    createCannedResponse(shortCode: string, content: string, file: File | null): Promise<void>;
    deleteCannedResponse(id: number): Promise<void>;
  };
  dialogs: DialogService;
  clipboard: ClipboardService;
  log(text: string, err: unknown): void;
}
