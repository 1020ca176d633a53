/*
 * Runs the session-end wipe against in-memory stores and platform fakes, then checks what is left
 * on the device. One helper fills the stores with an agent's data mixed with device settings,
 * another asserts that just the settings remain, and the cases differ in what ends or begins the
 * session between the two. The first group hands the wipe its own dependencies; the second
 * installs the session hooks once and reaches the wipe through the session lifetime, so its cases
 * share the worker fake, the navigate mock and the app's key-value stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { drafts } from '$lib/live/drafts';
import {
  activeConversationId,
  conversationsCacheMap,
  conversationsStore,
  dashboardSummaryCache,
  messagesCache,
  messagesStore,
  threads,
} from '$lib/live/stores';
import { fakePreferences } from '$lib/platform/preferences/fake';
import { usePreferences } from '$lib/platform/preferences';
import { fakeSubscription, fakeWebPush } from '$lib/platform/push/fake';
import { usePush } from '$lib/platform/push';
import { kv, tempKv } from '$lib/platform/storage';
import { memoryStore } from '$lib/platform/storage/memory';
import { fakeReload } from '$lib/platform/reload/fake';
import { useReload } from '$lib/platform/reload';
import { fakeWorker } from '$lib/platform/worker/fake';
import { useWorker } from '$lib/platform/worker';
import { beginSessionScope, endSession, type SessionEndReason } from '$lib/session/lifetime';
import { conversation, STORED_SESSION, thread } from '$lib/session/test-factories';
import { storeWith } from '$lib/session/testing';
import { installSessionEnd, signOut, wipeAfterSession } from './sign-out';

/** What the agent leaves around the app, and the device's own choices beside it. */
function seedAgent(store: typeof kv, temp: typeof tempKv) {
  const list = [conversation({ id: 1, messages: thread(2, 1, 1) })];
  conversationsStore.set(list);
  conversationsCacheMap.set({ all: list, unread: list });
  threads.record(1).set(thread(2, 1, 1));
  // A pending send sits beside the loaded rows, so the wipe has to drop both kinds.
  threads.record(1).addSend({ id: -5, content: 'On its way', _optimistic: true });
  activeConversationId.set(1);
  dashboardSummaryCache.set({ summary: {} as never, hourlyTraffic: [], filterType: '7d' });
  // The first four entries must go and the last five must stay. The draft key can only be caught
  // by its prefix, because its tail varies.
  for (const [key, value] of Object.entries({
    conversationsCache: '[{"id":1}]',
    offline_chat_cache: '[{"id":1}]',
    list_first_frame: '{"html":"<p>Maria</p>"}',
    composer_draft_12_1: '{"text":"Your refund is on its way"}',
    notification_sound: 'bell',
    forwarding_limit: '10',
    theme: 'dark',
    push_enabled: 'true',
    push_banner_dismissed: '1700000000000',
  })) {
    store.set(key, value);
  }
  temp.set('chatListFilter', 'unread');
  temp.set('chatListScroll', '120');
}

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the store.
 */
const DEVICE_CHOICES = [
  'forwarding_limit',
  'notification_sound',
  'push_banner_dismissed',
  'push_enabled',
  'theme',
];

function expectNothingOfTheAgent(store: typeof kv, temp: typeof tempKv) {
  // Comparing the whole key list catches both faults at once: agent data left behind and a device
  // choice wrongly removed.
  expect(store.keys().sort()).toEqual(DEVICE_CHOICES);
  expect(temp.keys()).toEqual([]);
  expect(get(conversationsStore)).toEqual([]);
  // The cleared map is not empty: it keeps an "all" entry with no rows, while "unread" is gone.
  expect(get(conversationsCacheMap)).toEqual({ all: [] });
  expect([get(messagesCache), get(messagesStore), get(activeConversationId)]).toEqual([{}, [], null]);
  expect(get(dashboardSummaryCache)).toBeNull();
}

describe('wipeAfterSession', () => {
  it('leaves no conversation, thread, draft, list copy, cached answer or push of the agent behind', async () => {
    const store = memoryStore();
    const temp = memoryStore();
    seedAgent(store, temp);
    // Two keys share the native list prefix and "theme" does not, so the wipe must filter by
    // prefix and not empty the native preferences.
    const native = new Map([
      ['conversations_cache_all', '[]'],
      ['conversations_cache_unread', '[]'],
      ['theme', 'dark'],
    ]);
    const clearWorkerReads = vi.fn(() => Promise.resolve());
    const endPush = vi.fn(() => Promise.resolve());

    await wipeAfterSession({
      kv: store,
      tempKv: temp,
      nativeKeys: async () => [...native.keys()],
      removeNative: async (key: string) => void native.delete(key),
      clearWorkerReads,
      endPush,
    });

    expectNothingOfTheAgent(store, temp);
    expect([...native.keys()]).toEqual(['theme']);
    expect(clearWorkerReads).toHaveBeenCalledOnce();
    expect(endPush).toHaveBeenCalledOnce();
  });
});

describe('every end of a session', () => {
  const navigate = vi.fn();
  // Installed once for the whole group, since installSessionEnd ignores later calls. The hooks
  // therefore hold this one navigate mock, which the cases clear but must not replace.
  installSessionEnd(navigate);
  const worker = fakeWorker();
  useWorker(worker.service);
  usePreferences(fakePreferences({ conversations_cache_all: '[]' }).service);

  // The flag says whether this tab is expected to cancel the push subscription.
  it.each<[SessionEndReason, boolean]>([
    ['logout', true],
    ['expired', true],
    ['refused', true],
    // The tab that signed out ended the shared push subscription itself.
    ['elsewhere', false],
  ])('%s: clears the device of the agent', async (reason, pushEnded) => {
    navigate.mockClear();
    const credentials = storeWith(STORED_SESSION);
    const push = fakeWebPush();
    push.state.current = fakeSubscription();
    usePush(push.service);
    // The worker fake outlives each case and its count keeps growing, so the assertion below
    // measures the difference.
    const clearsBefore = worker.state.clears;
    seedAgent(kv, tempKv);
    // Another tab's sign-out has removed the keys this tab reads.
    if (reason === 'elsewhere') for (const key of credentials.keys()) credentials.remove(key);

    // signOut takes no options and ends the session as "logout"; the other reasons go to
    // endSession directly.
    await (reason === 'logout' ? signOut() : endSession(reason, { keepKeys: reason === 'elsewhere' }));

    expectNothingOfTheAgent(kv, tempKv);
    expect(worker.state.clears).toBe(clearsBefore + 1);
    expect(push.state.current.unsubscribed).toBe(pushEnded);
    // Only the other tab's sign-out needs this tab taken to the login screen.
    expect(navigate.mock.calls).toEqual(reason === 'elsewhere' ? [['/login']] : []);
    // For "elsewhere" the loop above emptied the store; for the other reasons ending the session
    // must do it.
    expect(credentials.dump()).toEqual({});
  });

  it('another agent signed in by another tab: this tab restarts as theirs, keeping their keys', async () => {
    navigate.mockClear();
    const page = fakeReload('/');
    useReload(page.service);
    const credentials = storeWith(STORED_SESSION);
    seedAgent(kv, tempKv);
    // Only the agent id changes, so the remaining keys still count as a signed-in session. That
    // leads the end hook to restart the app at "/" and not to open the login screen.
    credentials.set('at_agent_id', '99');
    await endSession('elsewhere', { keepKeys: true });
    expectNothingOfTheAgent(kv, tempKv);
    expect(page.restarts).toEqual(['/']);
    expect(navigate).not.toHaveBeenCalled();
    expect(credentials.get('at_agent_id')).toBe('99');
  });

  it('a composer that closes after the end stores no draft', async () => {
    storeWith(STORED_SESSION);
    await signOut();
    // The write arrives after the wipe has run, so if it were stored, nothing would remove the
    // text before the next sign-in.
    drafts.write(5, { text: 'Your refund is on its way', replyTarget: null });
    expect(kv.keys().filter((key) => key.startsWith('composer_draft_'))).toEqual([]);
  });

  it('a sign-in starts from nothing held before it, keeping the device choices', () => {
    seedAgent(kv, tempKv);
    // The begin hook clears synchronously, so the stores can be checked without waiting.
    beginSessionScope('sign-in');
    expectNothingOfTheAgent(kv, tempKv);
  });

  it('a start with a stored session keeps the list it holds', () => {
    seedAgent(kv, tempKv);
    // The begin hook clears for "sign-in" alone, so the list in memory and its stored copy both
    // survive.
    beginSessionScope('stored');
    expect(get(conversationsStore).map((c) => c.id)).toEqual([1]);
    expect(kv.get('conversationsCache')).not.toBeNull();
  });
});
