/*
 * Builds the object through which the auto-replies code reaches the inbox API, the MP3 encoder,
 * the recorder and the dialogs.
 */
import { webOrigin } from '$lib/config';
import { dialogs } from '$lib/platform/dialogs';
import { recorder } from '$lib/platform/recorder';
import { isNativeApp } from '$lib/platform/runtime';
import * as api from '$lib/session/api';
import type { AutoRepliesSources } from './sources';

export function appAutoRepliesSources(): AutoRepliesSources {
  return {
    api: {
      getInboxes: () => api.getInboxes(),
      updateInbox: (id, fields) => api.updateInbox(id, fields),
      uploadGreeting: (file) => api.uploadGreeting(file),
    },
    // The encoder module is imported on the first conversion, so opening the screen does not load
    // it.
    async encodeMp3(bytes, onProgress, signal) {
      const { encodeGreetingMp3 } = await import('$lib/screens/settings/greeting-encoder');
      return encodeGreetingMp3(bytes, onProgress, signal);
    },
    // A getter, so `recorder` is read at each use and not when this object is built.
    get recorder() {
      return recorder;
    },
    native: isNativeApp,
    dialogs: { alert: (text) => dialogs.alert(text) },
    webOrigin: webOrigin(),
    log: (text, err) => console.error(text, err instanceof Error ? err.message : err),
  };
}
