/*
 * Drives the session lifetime through its real module state, with a store filled by `storeWith`
 * standing for the device. The cases follow a session's end with its listeners, then its
 * beginning, then an end noticed through another tab's change. Scope, generation and listeners
 * live at module level, so they carry over between cases unless reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  beginSessionScope,
  beginStoredSession,
  endSession,
  onSessionBegin,
  onSessionEnd,
  resetSessionLifetime,
  sessionCleared,
  sessionGeneration,
  sessionScope,
  watchSessionElsewhere,
  type OtherTabChange,
} from './lifetime';
import { deferred, SIGNED_IN, storeWith } from './testing';

// Without this, a listener from one case would also run in the next, and a finished `lastEnd`
// could be joined there.
afterEach(() => resetSessionLifetime());

describe('endSession', () => {
  it('removes the keys, ends the scope, and resolves once every listener has cleared up', async () => {
    const store = storeWith({ ...SIGNED_IN, theme: 'dark' });
    const scope = sessionScope();
    const slow = deferred<void>();
    const reasons: string[] = [];
    onSessionEnd((reason) => {
      reasons.push(`slow ${reason}`);
      return slow.promise;
    });
    // The async wrapper in `announceEnd` turns this throw into a rejection, which is logged after
    // all listeners settle.
    onSessionEnd(() => {
      throw new Error('one failing listener stops no other');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let done = false;
    void endSession('expired').then(() => (done = true));
    // Nothing has been awaited yet: keys, scope and listener calls are all dealt with before
    // `endSession` returns its promise.
    expect(store.dump()).toEqual({ theme: 'dark' });
    expect(scope.alive).toBe(false);
    expect(reasons).toEqual(['slow expired']);
    await Promise.resolve();
    expect(done).toBe(false);
    slow.resolve();
    // This is the same promise `endSession` returned, and its `then` was registered first, so
    // `done` is set before the test resumes.
    await sessionCleared();
    expect(done).toBe(true);
  });

  it('runs the clearing once however many paths reach the same end', async () => {
    storeWith(SIGNED_IN);
    const listener = vi.fn();
    onSessionEnd(listener);
    // The first call ends the scope and stores `lastEnd`; the other two find the scope ended and
    // get that promise, so "refused" reaches no listener.
    await Promise.all([endSession('expired'), endSession('expired'), endSession('refused')]);
    expect(listener.mock.calls).toEqual([['expired']]);
  });

  it('keeps the keys when asked (another tab may have stored the next agent already)', async () => {
    const store = storeWith(SIGNED_IN);
    await endSession('elsewhere', { keepKeys: true });
    expect(store.dump()).toEqual(SIGNED_IN);
    expect(sessionScope().alive).toBe(false);
  });
});

describe('beginning a session', () => {
  it('tells the listeners how it began before the new scope exists, and counts a generation', () => {
    storeWith({});
    const kinds: [string, boolean][] = [];
    onSessionBegin((kind) => kinds.push([kind, sessionScope().alive]));
    const before = sessionGeneration();
    const scope = beginSessionScope('sign-in');
    expect(kinds).toEqual([['sign-in', false]]);
    expect(scope.alive).toBe(true);
    expect(sessionGeneration()).toBe(before + 1);
  });

  it('at start begins a scope for a stored session only, and keeps one already running', () => {
    storeWith({});
    beginStoredSession();
    expect(sessionScope().alive).toBe(false);
    storeWith(SIGNED_IN);
    // This scope must already be alive, because `beginStoredSession` replaces an ended one when
    // session keys are stored.
    const running = sessionScope();
    beginStoredSession();
    expect(sessionScope()).toBe(running);
  });
});

describe('watchSessionElsewhere', () => {
  function watched(keys: Record<string, string>) {
    const store = storeWith(SIGNED_IN);
    const listeners: ((change: OtherTabChange) => void)[] = [];
    const stop = watchSessionElsewhere((listener) => {
      listeners.push(listener);
      return () => listeners.splice(0);
    });
    const ended = vi.fn();
    onSessionEnd(ended);
    // What the other tab leaves in the shared store, then the event it raises here.
    const otherTab = (key: string | null) => {
      for (const k of store.keys()) store.remove(k);
      for (const [k, v] of Object.entries(keys)) store.set(k, v);
      // The watcher reads the store when the event arrives, so the keys must be in place first.
      for (const listener of listeners) listener({ key });
    };
    return { store, ended, otherTab, stop };
  }

  // A null key passes the key filter, while "theme" stops there. A rotated token leaves account
  // and agent ids equal to the recorded owner, so nothing ends; agent id "99" changes the owner
  // and ends the session.
  it.each<[string, Record<string, string>, string | null, string[]]>([
    ['the session keys removed', {}, 'at_access_token', ['elsewhere']],
    ['the whole store cleared', {}, null, ['elsewhere']],
    ['a token rotated', { ...SIGNED_IN, at_access_token: 'rotated' }, 'at_access_token', []],
    [
      "another agent's session stored in their place",
      { ...SIGNED_IN, at_access_token: 'b', at_agent_id: '99' },
      'at_agent_id',
      ['elsewhere'],
    ],
    ['another key changed', SIGNED_IN, 'theme', []],
  ])('%s in another tab: ends %j', (_case, keys, key, reasons) => {
    const { ended, otherTab, store } = watched(keys);
    otherTab(key);
    expect(ended.mock.calls.map(([reason]) => reason as string)).toEqual(reasons);
    // The other tab's keys are its own: this tab removes none.
    expect(store.dump()).toEqual(keys);
  });
});
