/*
 * Runs the credential store against an in-memory plugin whose operations can be held back by
 * `gate` or made to reject by `failing`. The tests compare two views: what the store answers
 * synchronously from its own copy, and what reaches `secure.data` once the queued writes have run.
 * That map and the two switches are shared by all tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The protected storage of the phone, in memory; `failing` makes the next operation reject.
const secure = vi.hoisted(() => {
  const data = new Map<string, string>();
  const state = { failing: false, gate: null as Promise<void> | null };
  // The gate is read when the operation is called, but `failing` only after the gate opens.
  const op = async <T>(run: () => T): Promise<T> => {
    if (state.gate) await state.gate;
    if (state.failing) throw new Error('Keystore locked');
    return run();
  };
  return {
    data,
    state,
    plugin: {
      keys: vi.fn(() => op(() => [...data.keys()])),
      getItem: vi.fn((key: string) => op(() => data.get(key) ?? null)),
      setItem: vi.fn((key: string, value: string) => op(() => void data.set(key, value))),
      removeItem: vi.fn((key: string) => op(() => void data.delete(key))),
    },
  };
});

// Vitest hoists this mock above the imports, so its factory can use only what `vi.hoisted` has
// already built.
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure.plugin }));

const { nativeCredentialStore } = await import('./native');

/**
 * A zero timeout fires after the pending promise callbacks, so the store's chained writes have
 * settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  secure.data.clear();
  secure.state.failing = false;
  secure.state.gate = null;
});

describe('nativeCredentialStore', () => {
  it('answers from memory after loading once', async () => {
    secure.data.set('at_access_token', 'tok-1');
    secure.data.set('at_account_id', '7');
    const store = nativeCredentialStore();
    expect(store.get('at_access_token')).toBeNull();
    // Both calls get the same promise, so the keys are listed once.
    await Promise.all([store.load(), store.load()]);
    expect(secure.plugin.keys).toHaveBeenCalledTimes(1);
    expect(store.get('at_access_token')).toBe('tok-1');
    expect(store.keys().sort()).toEqual(['at_access_token', 'at_account_id']);
  });

  it('writes through in order without being awaited', async () => {
    const store = nativeCredentialStore();
    await store.load();
    store.set('at_access_token', 'tok-1');
    store.set('at_client', 'c');
    store.remove('at_access_token');
    expect(store.get('at_access_token')).toBeNull();
    expect(store.get('at_client')).toBe('c');
    await flush();
    expect(Object.fromEntries(secure.data)).toEqual({ at_client: 'c' });
  });

  it('keeps a write made while loading over the older stored value', async () => {
    secure.data.set('at_access_token', 'stale');
    secure.data.set('at_uid', 'u');
    let open!: () => void;
    secure.state.gate = new Promise((resolve) => (open = resolve));
    const store = nativeCredentialStore();
    const loading = store.load();
    store.set('at_access_token', 'fresh');
    open();
    // The pending `keys` call already waits on the old promise; clearing the field only lets later
    // operations skip the gate.
    secure.state.gate = null;
    await loading;
    await flush();
    expect(store.get('at_access_token')).toBe('fresh');
    expect(store.get('at_uid')).toBe('u');
    expect(secure.data.get('at_access_token')).toBe('fresh');
  });

  it('logs a failed write without the value and keeps the copy in memory', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = nativeCredentialStore();
    await store.load();
    secure.state.failing = true;
    store.set('at_access_token', 'tok-secret');
    await flush();
    expect(error).toHaveBeenCalledWith('[Session] credential write failed', {
      key: 'at_access_token',
      error: 'Keystore locked',
    });
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-secret');
    expect(store.get('at_access_token')).toBe('tok-secret');

    // The store turns a failed write into a resolved link of its chain, so the next write still
    // runs.
    secure.state.failing = false;
    store.set('at_client', 'c');
    await flush();
    expect(secure.data.get('at_client')).toBe('c');
  });

  it('starts empty when the storage cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    secure.data.set('at_access_token', 'tok-1');
    secure.state.failing = true;
    const store = nativeCredentialStore();
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get('at_access_token')).toBeNull();
  });
});
