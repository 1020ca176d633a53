/*
 * Connects the composer's abstract sources to the live stores, server calls and platform services.
 * The thread record is picked once from the conversation id, while the server calls take an id
 * each time, so a set of sources belongs to the conversation it was made for. Most entries only
 * forward their arguments.
 */
import { drafts } from '$lib/live/drafts';
import { confirmOptimisticMessage, removeOptimisticMessage, threads } from '$lib/live/stores';
import { dialogs } from '$lib/platform/dialogs';
import { geolocation } from '$lib/platform/geolocation';
import { lifecycle } from '$lib/platform/lifecycle';
import { recorder } from '$lib/platform/recorder';
import * as api from '$lib/session/api';
import { sendMessageWithAttachmentAndProgress } from '$lib/session/upload';
import type { ComposerSources } from './sources';

/** The composer of one conversation wired to the app's stores, server operations and platform. */
export function appComposerSources(conversationId: number): ComposerSources {
  const thread = threads.record(conversationId);
  return {
    api: {
      sendMessage: (id, content, replyToId) => api.sendMessage(id, content, replyToId),
      sendMessageWithAttachment: (id, content, files, replyToId) =>
        api.sendMessageWithAttachment(id, content, files, replyToId),
      // Here the reply id comes last, behind the progress callback, whereas the plain attachment
      // call has it directly after the files.
      sendMessageWithAttachmentAndProgress: (id, content, file, onProgress, replyToId) =>
        sendMessageWithAttachmentAndProgress(id, content, file, onProgress, replyToId),
      sendLocationMessage: (id, latitude, longitude, title) =>
        api.sendLocationMessage(id, latitude, longitude, title),
      getCannedResponses: () => api.getCannedResponses(),
    },
    stores: {
      messages: thread,
      // Called through an arrow so that the thread stays the receiver when the composer takes the
      // function off the stores object.
      addSend: (entry, facts) => thread.addSend(entry, facts),
      describe: (tempId, facts) => thread.describe(tempId, facts),
      patch: (id, change) => thread.patch(id, change),
      confirm: confirmOptimisticMessage,
      accept: (tempId) => threads.accept(tempId),
      fail: removeOptimisticMessage,
      serverIdOf: (id) => threads.serverIdOf(id),
      settled: (id) => threads.settled(id),
      isSending: (id) => threads.isSending(id),
    },
    dialogs,
    recorder,
    geolocation,
    drafts,
    urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    // The wrapper calls the global fetch as a plain function. Stored directly, it would be called
    // with the sources object as its receiver, which browsers refuse with a TypeError.
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    onLeave: (callback) => lifecycle.onHidden(callback),
  };
}
