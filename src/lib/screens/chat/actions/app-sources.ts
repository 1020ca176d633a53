/*
 * Gathers what the message actions of one conversation work with. The stores are handed over as
 * they are, while server operations and most platform services sit behind small functions that
 * forward each call. The given `conversationId` selects the `thread` record and nothing else.
 */
import { webOrigin } from '$lib/config';
import { conversationsStore, forwardingLimitStore, messagesCache, threads } from '$lib/live/stores';
import { clipboard } from '$lib/platform/clipboard';
import { dialogs } from '$lib/platform/dialogs';
import { files } from '$lib/platform/files';
import { vibration } from '$lib/platform/vibration';
import * as api from '$lib/session/api';
import type { ActionSources } from './sources';

/** Message actions of one conversation wired to the app's stores, server operations and platform. */
export function appActionSources(conversationId: number): ActionSources {
  return {
    api: {
      // The parameter shadows the outer `conversationId`, so the request goes to whichever
      // conversation the caller names.
      deleteMessage: (conversationId, messageId) => api.deleteMessage(conversationId, messageId),
      sendMessage: (conversationId, content) => api.sendMessage(conversationId, content),
      sendMessageWithAttachment: (conversationId, content, file) =>
        api.sendMessageWithAttachment(conversationId, content, file),
      getConversations: (filter, page) => api.getConversations(filter, page),
    },
    thread: threads.record(conversationId),
    messagesCache,
    serverIdOf: (id) => threads.serverIdOf(id),
    conversations: conversationsStore,
    forwardingLimit: forwardingLimitStore,
    // Read at each use, so a test's replacement service counts.
    get files() {
      return files;
    },
    webOrigin,
    // The wrapper looks up `dialogs` on each call and keeps the method attached to its object.
    alert: (text) => dialogs.alert(text),
    copyText: (text) => clipboard.writeText(text),
    vibrate: (durationMs) => vibration.vibrate(durationMs),
    now: () => Date.now(),
  };
}
