/*
 * Connects the saved replies screen to the app's API, dialogs and clipboard, each call passed on
 * unchanged.
 */
import { clipboard } from '$lib/platform/clipboard';
import { dialogs } from '$lib/platform/dialogs';
import * as api from '$lib/session/api';
import type { SavedRepliesSources } from './sources';

export function appSavedRepliesSources(): SavedRepliesSources {
  return {
    api: {
      getCannedResponses: () => api.getCannedResponses(),
      createCannedResponse: (shortCode, content, file) => api.createCannedResponse(shortCode, content, file),
      deleteCannedResponse: (id) => api.deleteCannedResponse(id),
    },
    dialogs: { confirm: (text) => dialogs.confirm(text), alert: (text) => dialogs.alert(text) },
    clipboard: { writeText: (text) => clipboard.writeText(text) },
    // An Error is logged by its message alone, without the stack; other thrown values are logged
    // whole.
    log: (text, err) => console.error(text, err instanceof Error ? err.message : err),
  };
}
