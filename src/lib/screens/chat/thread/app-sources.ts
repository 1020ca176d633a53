import { get } from 'svelte/store';
import { tick } from 'svelte';
import {
  activeConversationId,
  conversationsStore,
  messagesCache,
  messagesLoading,
  messagesStore,
  updateConversation,
} from '$lib/live/stores';
import { lifecycle } from '$lib/platform/lifecycle';
import { kv } from '$lib/platform/storage';
import * as api from '$lib/session/api';
import { applyTheme, onThemeApplied, THEME_COLORS } from '$lib/shell/theme';
import type { ThreadSources } from './sources';

/** The thread wired to the app's stores, server operations and the browser's frames. */
export function appThreadSources(): ThreadSources {
  return {
    api: {
      getMessages: (id, before) => api.getMessages(id, before),
      getConversation: (id) => api.getConversation(id),
      markConversationAsRead: (id) => api.markConversationAsRead(id),
    },
    stores: {
      conversations: conversationsStore,
      messages: messagesStore,
      messagesLoading,
      activeConversationId,
      cachedThread: (id) => get(messagesCache)[String(id)],
      setCachedThread: (id, list) => messagesCache.update((threads) => ({ ...threads, [String(id)]: list })),
      updateConversation,
    },
    kv,
    applyTheme: (dark) => applyTheme(dark, dark ? THEME_COLORS.startDark : THEME_COLORS.startLight),
    onThemeChange: onThemeApplied,
    afterUpdate: () => tick(),
    nextFrame: (callback) => void requestAnimationFrame(callback),
    observeSize: (target, callback) => {
      const observer = new ResizeObserver(() => callback());
      observer.observe(target);
      return () => observer.disconnect();
    },
    nowMs: () => Date.now(),
    onResume: (callback) => lifecycle.onVisible(callback),
  };
}
