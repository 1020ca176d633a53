/*
 * Gathers what the list screen needs from the rest of the app into one object, so that the screen
 * depends on the ListSources shape and not on these modules. Each call builds a new object, but
 * its stores are the app's shared ones, so a write through one is seen by every other user of
 * them. Building it sends no request; work starts when a member is called.
 */
import { get } from 'svelte/store';
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { changeMark, changesSince } from '$lib/live/changes';
import {
  activeConversationId,
  conversationsCacheMap,
  conversationsError,
  conversationsFilterStore,
  conversationsLoading,
  conversationsStore,
  listCopies,
  removeConversations,
  updateConversation,
} from '$lib/live/stores';
import { dialogs } from '$lib/platform/dialogs';
import { preferences } from '$lib/platform/preferences';
import { isNativeApp } from '$lib/platform/runtime';
import { kv, tempKv } from '$lib/platform/storage';
import { vibration } from '$lib/platform/vibration';
import * as api from '$lib/session/api';
import { sessionScope } from '$lib/session/lifetime';
import { applyTheme } from '$lib/shell/theme';
import type { ListSources } from './sources';

/** The list screen wired to the app's stores, server operations and platform. */
export function appListSources(): ListSources {
  return {
    api: {
      getConversations: (filter, page) => api.getConversations(filter, page),
      markConversationAsRead: (id) => api.markConversationAsRead(id),
      markConversationAsUnread: (id) => api.markConversationAsUnread(id),
      deleteConversation: (id, knownLabels) => api.deleteConversation(id, knownLabels),
      getAccountLabels: () => api.getAccountLabels(),
      createAccountLabel: (title, color) => api.createAccountLabel(title, color),
      deleteAccountLabel: (id) => api.deleteAccountLabel(id),
    },
    stores: {
      conversations: conversationsStore,
      filter: conversationsFilterStore,
      loading: conversationsLoading,
      error: conversationsError,
      activeConversationId,
      // Reads the map once without subscribing, so a later change does not reach the caller; an
      // unknown key gives undefined.
      cacheEntry: (key) => get(conversationsCacheMap)[key],
      // Puts a new map in the store instead of writing into the old one, so a map read earlier
      // keeps its contents. Other keys carry over.
      setCacheEntry: (key, list) => conversationsCacheMap.update((lists) => ({ ...lists, [key]: list })),
      cachedLists: () => Object.values(get(conversationsCacheMap)),
      updateConversation,
      removeConversations,
      changeMark,
      changesSince,
      copies: listCopies,
    },
    kv,
    tempKv,
    nativePreferences: isNativeApp ? { set: (key, value) => preferences.set(key, value) } : null,
    dialogs: { confirm: (text) => dialogs.confirm(text), alert: (text) => dialogs.alert(text) },
    vibrate: (durationMs) => vibration.vibrate(durationMs),
    // The promise of goto is dropped, so callers go on before the navigation has finished.
    navigate: (path) => void goto(resolve(path)),
    applyTheme,
    now: () => Date.now(),
    sessionScope,
    // The callback runs after the caller has returned in both branches, never during the call.
    nextFrame: (callback) => {
      // A hidden page draws no frames; what changed meanwhile is drawn on return.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
      else setTimeout(callback, 0);
    },
  };
}
