/*
 * Checks how mirrorNativePreferences keeps a store and the native preferences in step. Native
 * values are first copied into the store, then later store writes and removals go back to the
 * native side until the returned function is called. Both sides are in-memory fakes whose whole
 * content is compared through dump(), so a key that should have stayed out shows up as a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences } from '$lib/platform/preferences/fake';
import { memoryStore } from '$lib/platform/storage/memory';
import { mirrorNativePreferences } from './preference-sync';

/**
 * Mirrored writes are not awaited by the code that sets a value. A zero timeout runs after the
 * promise callbacks already queued, which lets such writes finish before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The first argument fills the native side, the second the store. The spy on `set` is placed
 * before mirroring starts, so it also catches writes made during the restore.
 */
function setup(native: Record<string, string> = {}, stored: Record<string, string> = {}) {
  const prefs = fakePreferences(native);
  const setSpy = vi.spyOn(prefs.service, 'set');
  const store = memoryStore(stored);
  return { prefs, setSpy, store };
}

describe('mirrorNativePreferences', () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it('restores every native value into the store without echoing it back', async () => {
    const { prefs, setSpy, store } = setup(
      { theme: 'dark', notification_sound: 'ding', forwarding_limit: '' },
      { theme: 'light', chatListFilter: 'unread' },
    );
    stop = await mirrorNativePreferences(store, prefs.service);
    await flush();
    // On a conflict the native value wins, so theme goes from light to dark, while chatListFilter,
    // known only to the store, survives.
    expect(store.dump()).toEqual({
      theme: 'dark',
      notification_sound: 'ding',
      forwarding_limit: '',
      chatListFilter: 'unread',
    });
    expect(setSpy).not.toHaveBeenCalled();
  });

  it('mirrors later writes and removals to the native preferences', async () => {
    const { prefs, store } = setup({ push_enabled: 'true' });
    stop = await mirrorNativePreferences(store, prefs.service);
    store.set('theme', 'dark');
    store.set('notification_sound', 'bell');
    store.remove('push_enabled');
    await flush();
    expect(prefs.dump()).toEqual({ theme: 'dark', notification_sound: 'bell' });
  });

  // Session keys are left as they are on both sides: the native ones do not enter the store, and
  // the store's writes and removals of such keys do not reach the native side, where at_account_id
  // remains.
  it('keeps the session keys out, both ways', async () => {
    const { prefs, store } = setup({ at_access_token: 'stale-token', at_account_id: '1', theme: 'dark' });
    stop = await mirrorNativePreferences(store, prefs.service);
    expect(store.dump()).toEqual({ theme: 'dark' });

    store.set('at_pubsub_token', 'pubsub-secret');
    store.set('at_client', 'client-id');
    store.remove('at_account_id');
    await flush();
    expect(prefs.dump()).toEqual({ at_access_token: 'stale-token', at_account_id: '1', theme: 'dark' });
  });

  it("leaves the list's prefetched filter lists in the native preferences alone", async () => {
    const { prefs, store } = setup({
      conversations_cache_all: '[{"id":1}]',
      conversations_cache_unread: '[]',
      offline_chat_cache: '[{"id":2}]',
    });
    const getSpy = vi.spyOn(prefs.service, 'get');
    stop = await mirrorNativePreferences(store, prefs.service);
    expect(store.dump()).toEqual({ offline_chat_cache: '[{"id":2}]' });
    // The filter lists are ruled out by their key: their values are not even read, and the one
    // `get` is for offline_chat_cache.
    expect(getSpy.mock.calls).toEqual([['offline_chat_cache']]);
    expect(Object.keys(prefs.dump())).toContain('conversations_cache_all');
  });

  it('lets a value the app wrote while the native copy was read win over the older native one', async () => {
    const { prefs, store } = setup({ theme: 'dark', notification_sound: 'ding' });
    // Deliberately not awaited: the write on the next line has to land while the native values are
    // still being read.
    const running = mirrorNativePreferences(store, prefs.service);
    store.set('theme', 'light');
    stop = await running;
    await flush();
    expect(store.dump()).toEqual({ theme: 'light', notification_sound: 'ding' });
    // The newer value must also reach the native side, or the old theme would come back at the
    // next restore.
    expect(prefs.dump()).toEqual({ theme: 'light', notification_sound: 'ding' });
  });

  it('logs "Pref sync err" when the native preferences cannot be read, and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { prefs, store } = setup({ theme: 'dark' });
    prefs.failWith(new Error('bridge down'));
    // The promise still resolves when reading fails, so a caller that awaits it can carry on with
    // the store as it was.
    stop = await mirrorNativePreferences(store, prefs.service);
    expect(store.dump()).toEqual({});
    expect(error).toHaveBeenCalledWith('Pref sync err', expect.objectContaining({ message: 'bridge down' }));
  });

  it('logs a failed native write without undoing the store write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { prefs, store } = setup();
    stop = await mirrorNativePreferences(store, prefs.service);
    // The failure is switched on only after the start, so the restore succeeds and just the
    // mirrored write fails.
    prefs.failWith(new Error('disk full'));
    store.set('theme', 'dark');
    await flush();
    expect(store.get('theme')).toBe('dark');
    expect(error).toHaveBeenCalledWith('Pref sync err', expect.objectContaining({ message: 'disk full' }));
  });

  it('stops mirroring once stopped', async () => {
    const { prefs, store } = setup();
    const stopNow = await mirrorNativePreferences(store, prefs.service);
    // After this call a write stays in the store alone, and the native side remains empty.
    stopNow();
    store.set('theme', 'dark');
    await flush();
    expect(prefs.dump()).toEqual({});
  });
});
