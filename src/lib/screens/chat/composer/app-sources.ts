/*
 * Binds the composer's dependencies to the running app and hands them over as one object, so the
 * send code can be exercised with substitutes. Sends go out through `api`; their bubbles are
 * added, patched, confirmed and removed through `stores`, which works on the one shared message
 * list. Dialogs, recorder, geolocation and drafts are passed on as they are.
 */
import { drafts } from '$lib/live/drafts';
import {
  addOptimisticMessage,
  confirmOptimisticMessage,
  messagesStore,
  removeOptimisticMessage,
} from '$lib/live/stores';
import { dialogs } from '$lib/platform/dialogs';
import { geolocation } from '$lib/platform/geolocation';
import { recorder } from '$lib/platform/recorder';
import * as api from '$lib/session/api';
import { sameIdAsText } from '$lib/session/records';
import { sendMessageWithAttachmentAndProgress } from '$lib/session/upload';
import type { ComposerSources } from './sources';

/** The composer wired to the app's stores, server operations and platform. */
export function appComposerSources(): ComposerSources {
  return {
    api: {
      sendMessage: (id, content, replyToId) => api.sendMessage(id, content, replyToId),
      sendMessageWithAttachment: (id, content, files, replyToId) =>
        api.sendMessageWithAttachment(id, content, files, replyToId),
      sendMessageWithAttachmentAndProgress: (id, content, file, onProgress, replyToId) =>
        sendMessageWithAttachmentAndProgress(id, content, file, onProgress, replyToId),
      sendLocationMessage: (id, latitude, longitude, title) =>
        api.sendLocationMessage(id, latitude, longitude, title),
      getCannedResponses: () => api.getCannedResponses(),
    },
    stores: {
      messages: messagesStore,
      append: (message) => messagesStore.update((list) => [...list, message]),
      // Builds a new list in which the matching message is replaced by what `change` returns. An
      // id that matches nothing leaves the messages as they were.
      patch: (id, change) =>
        messagesStore.update((list) => list.map((m) => (sameIdAsText(m.id, id) ? change(m) : m))),
      addOptimistic: (content, tempId) => void addOptimisticMessage(content, tempId),
      confirm: confirmOptimisticMessage,
      remove: removeOptimisticMessage,
    },
    dialogs,
    recorder,
    geolocation,
    drafts,
    urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    // The wrapper calls the global `fetch` as a plain function; browsers reject a native `fetch`
    // invoked as a method of another object.
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
  };
}
