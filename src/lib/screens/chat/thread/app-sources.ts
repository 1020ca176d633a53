/*
 * Builds the bundle of outside dependencies that a thread works through, so that the thread code
 * itself need not import stores, server calls or browser timing. Only the `thread` record is bound
 * to the given conversation; the other stores are shared by the whole app, and the server calls
 * take their id at each call.
 */
import { tick } from 'svelte';
import { onChannelConfirmed } from '$lib/live/cable';
import {
  activeConversationId,
  conversationsStore,
  messagesLoading,
  threads,
  updateConversation,
} from '$lib/live/stores';
import { lifecycle } from '$lib/platform/lifecycle';
import { kv } from '$lib/platform/storage';
import * as api from '$lib/session/api';
import { applyTheme, onThemeApplied, THEME_COLORS } from '$lib/shell/theme';
import type { ThreadSources } from './sources';

/** The thread of one conversation wired to the app's stores, server operations and the browser's frames. */
export function appThreadSources(conversationId: number): ThreadSources {
  return {
    api: {
      getMessages: (id, before) => api.getMessages(id, before),
      getConversation: (id) => api.getConversation(id),
      markConversationAsRead: (id) => api.markConversationAsRead(id),
    },
    stores: {
      conversations: conversationsStore,
      thread: threads.record(conversationId),
      messagesLoading,
      activeConversationId,
      updateConversation,
    },
    kv,
    applyTheme: (dark) => applyTheme(dark, dark ? THEME_COLORS.startDark : THEME_COLORS.startLight),
    onThemeChange: onThemeApplied,
    afterUpdate: () => tick(),
    // The frame's id is dropped, so a requested callback cannot be cancelled.
    nextFrame: (callback) => void requestAnimationFrame(callback),
    observeSize: (target, callback) => {
      // A ResizeObserver also reports once soon after observing starts, so `callback` runs without
      // a resize. The caller must call the returned function to stop it.
      const observer = new ResizeObserver(() => callback());
      observer.observe(target);
      return () => observer.disconnect();
    },
    nowMs: () => Date.now(),
    onResume: (callback) => lifecycle.onVisible(callback),
    onReconnect: onChannelConfirmed,
  };
}
