// @vitest-environment happy-dom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionProbe } from '$lib/session/verify';
import { STORED_SESSION } from '$lib/session/test-factories';

/**
 * Vitest lifts vi.mock calls above the imports, so what their factories use has to be created in
 * vi.hoisted. These functions also outlive the module reset in boot, which lets a case set them up
 * and inspect them across fresh imports.
 */
const mocks = vi.hoisted(() => ({
  goto: vi.fn((_to: string, _opts?: unknown) => Promise.resolve()),
  probeSession: vi.fn<() => Promise<SessionProbe>>(),
  setLoggedIn: vi.fn(),
  setLoggedOut: vi.fn(),
  nativeLoad: vi.fn(() => Promise.resolve()),
}));
vi.mock('$lib/platform/credentials/native', () => ({
  nativeCredentialStore: () => ({ load: mocks.nativeLoad }),
}));
vi.mock('$app/navigation', () => ({ goto: mocks.goto }));
vi.mock('$app/state', () => ({ updated: { current: false } }));
// Every case takes the phone's path: credentials are loaded and native preferences mirrored before
// the session begins.
vi.mock('$lib/platform/runtime', () => ({ isNativeApp: true }));
vi.mock('$lib/session/verify', () => ({ probeSession: mocks.probeSession }));
vi.mock('$lib/live/cable', () => ({ setLoggedIn: mocks.setLoggedIn, setLoggedOut: mocks.setLoggedOut }));
// unsubscribePush has to return a promise, because the wipe at a session's end awaits it.
vi.mock('./push', () => ({ runPushStartup: vi.fn(), unsubscribePush: vi.fn(() => Promise.resolve()) }));
vi.mock('./push/worker-sounds', () => ({ listenForWorkerSounds: vi.fn() }));

const SESSION = STORED_SESSION;

/**
 * The conditions of one start. With nothing given, the app opens at "/" with no session, empty
 * native preferences and a server that would answer "valid".
 */
interface Boot {
  url?: string;
  session?: Record<string, string>;
  native?: Record<string, string>;
  probe?: SessionProbe;
  failNative?: boolean;
  /** The session is read from the phone's protected storage only once loaded, as there. */
  loadsLate?: boolean;
}

/** A fresh app start: new modules, the phone's platform faked. */
async function boot({
  url = '/',
  session = {},
  native = {},
  probe = 'valid',
  failNative = false,
  loadsLate = false,
}: Boot = {}) {
  // The start-up module remembers its run and the visibility flag in module variables, so without
  // a reset the second case would get the first case's result. It must come before the imports
  // below.
  vi.resetModules();
  // The address and localStorage belong to the test document, which a module reset does not touch.
  history.replaceState(null, '', url);
  localStorage.clear();
  // Imported after the reset, so the fakes go into the same module instances the start-up code
  // will use. Static imports at the top would configure stale copies.
  const [{ useCredentialStore }, { fakeCredentials }, { usePreferences }, { fakePreferences }, app, appFake] =
    await Promise.all([
      import('$lib/platform/credentials'),
      import('$lib/platform/credentials/fake'),
      import('$lib/platform/preferences'),
      import('$lib/platform/preferences/fake'),
      import('$lib/platform/app'),
      import('$lib/platform/app/fake'),
    ]);
  // A late load starts from an empty store; the keys appear only when the native load runs.
  const credentials = fakeCredentials(loadsLate ? {} : { ...session });
  // As the phone's protected storage does: the keys are there once loaded.
  mocks.nativeLoad.mockImplementation(() => {
    if (loadsLate) for (const [key, value] of Object.entries(session)) credentials.set(key, value);
    return Promise.resolve();
  });
  useCredentialStore(credentials);
  const prefs = fakePreferences(native);
  if (failNative) prefs.failWith(new Error('bridge down'));
  usePreferences(prefs.service);
  const control = appFake.fakeAppControl();
  app.useAppControl(control.service);
  mocks.probeSession.mockResolvedValue(probe);
  // Loaded last, once the platform fakes are in place.
  const startup = await import('./startup');
  const { kv } = await import('$lib/platform/storage');
  const lifetime = await import('$lib/session/lifetime');
  return { startup, credentials, prefs, control, kv, lifetime };
}

// Each case loads the start-up modules afresh, which takes seconds on a busy machine.
describe('startApp', { timeout: 20_000 }, () => {
  beforeEach(() => {
    // Clearing drops the recorded calls, so the call counts in each case start at zero.
    for (const fn of Object.values(mocks)) fn.mockClear();
    // The document is shared between cases, and a leftover "dark" class would fail the light-theme
    // case.
    document.documentElement.className = '';
  });
  // The redirect cases switch to fake timers, which would otherwise stay on for whatever runs
  // next.
  afterEach(() => vi.useRealTimers());

  it('restores the native preferences before it reads the theme', async () => {
    // The theme exists only in the native preferences and localStorage is empty, so the dark class
    // can appear only if the mirroring ran before the theme was read.
    const { startup, kv } = await boot({ session: SESSION, native: { theme: 'dark' } });
    await startup.startApp();
    expect(kv.get('theme')).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1f2c34');
  });

  it('uses the light window colour without a dark theme', async () => {
    const { startup } = await boot({ session: SESSION });
    await startup.startApp();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f0f2f5');
  });

  it('never takes a session from the native preferences', async () => {
    // The session keys are placed in the native preferences alone. The mirroring must not carry
    // them into the credentials, so the guard finds no session and has nothing to ask the server
    // about.
    const { startup, credentials } = await boot({ url: '/chat/5', native: SESSION });
    await expect(startup.startApp()).resolves.toBe('signed-out');
    expect(credentials.dump()).toEqual({});
    expect(mocks.goto).toHaveBeenCalledWith('/login', { replaceState: true });
    expect(mocks.probeSession).not.toHaveBeenCalled();
  });

  it('logs "Pref sync err" when the native preferences fail and starts all the same', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The session comes from the credential store, which still works, so the failure costs only
    // the mirrored preferences.
    const { startup } = await boot({ session: SESSION, failNative: true });
    await expect(startup.startApp()).resolves.toBe('valid');
    expect(error).toHaveBeenCalledWith('Pref sync err', expect.any(Error));
    expect(mocks.setLoggedIn).toHaveBeenCalledOnce();
  });

  // An unreachable server does not end a stored session, so the channel starts as it does for a
  // valid one. Only a refusal holds it back.
  it.each([
    ['valid', 1],
    ['unreachable', 1],
    ['refused', 0],
  ] as const)('after a %s probe starts the channel %d time(s)', async (probe, channels) => {
    const { startup } = await boot({ session: SESSION, probe });
    await startup.startApp();
    expect(mocks.setLoggedIn).toHaveBeenCalledTimes(channels);
  });

  it("begins the session's lifetime once the phone's protected storage has been read", async () => {
    const { startup, lifetime } = await boot({ session: SESSION, loadsLate: true });
    // The credential store is still empty and nothing has begun a session; that happens inside
    // startApp, after the load.
    expect(lifetime.sessionScope().alive).toBe(false);
    await expect(startup.startApp()).resolves.toBe('valid');
    expect(lifetime.sessionScope().alive).toBe(true);
    expect(mocks.setLoggedIn).toHaveBeenCalledOnce();
  });

  it('starts nothing on /login with a session', async () => {
    // The guard settles on "on-login" from the address, even though a session is stored.
    const { startup } = await boot({ url: '/login', session: SESSION });
    await expect(startup.startApp()).resolves.toBe('on-login');
    expect(mocks.probeSession).not.toHaveBeenCalled();
    expect(mocks.setLoggedIn).not.toHaveBeenCalled();
    expect(mocks.goto).not.toHaveBeenCalled();
  });

  it('runs once per app start', async () => {
    const { startup } = await boot({ session: SESSION });
    // Two overlapping calls and one after completion all receive the same stored promise.
    await Promise.all([startup.startApp(), startup.startApp()]);
    await startup.startApp();
    expect(mocks.probeSession).toHaveBeenCalledOnce();
    expect(mocks.setLoggedIn).toHaveBeenCalledOnce();
  });

  it('draws a stored session at once, while the server is asked', async () => {
    const { startup } = await boot({ session: SESSION });
    // The promise executor below replaces this placeholder as soon as it runs; the empty function
    // only satisfies the compiler.
    let answer: (probe: SessionProbe) => void = () => {};
    mocks.probeSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const running = startup.startApp();
    // Once the probe has been called, the start is held at the guard with no answer. The flag read
    // next can then only come from the early step for stored sessions, not from the one after the
    // guard.
    await vi.waitFor(() => expect(mocks.probeSession).toHaveBeenCalled());
    expect(get(startup.routesVisibleStore)).toBe(true);
    answer('valid');
    await running;
  });

  it('draws nothing of a guarded route before the login screen without a session', async () => {
    const { startup } = await boot({ url: '/chat/5' });
    const seen: boolean[] = [];
    // Reads the flag at the moment of navigation; after the start has finished it is true either
    // way.
    mocks.goto.mockImplementationOnce(() => {
      seen.push(get(startup.routesVisibleStore));
      return Promise.resolve();
    });
    await startup.startApp();
    expect(seen).toEqual([false]);
    expect(get(startup.routesVisibleStore)).toBe(true);
  });

  it('installs the back-button rule', async () => {
    const { startup, control } = await boot({ url: '/settings/saved-replies', session: SESSION });
    await startup.startApp();
    control.pressBack();
    // The rule looks up the path at each press, so moving from the sub-page to "/settings" changes
    // what the second press does: one press goes back and one exits.
    history.replaceState(null, '', '/settings');
    control.pressBack();
    expect(control.calls).toEqual({ exits: 1, backs: 1 });
  });

  describe('pwa_redirect', () => {
    it('opens the route 300 ms later, in place of the start entry', async () => {
      // Fake timers go in before the start, so the redirect's timeout is scheduled on the fake
      // clock.
      vi.useFakeTimers();
      const { startup } = await boot({ url: '/?pwa_redirect=%2Fchat%2F42', session: SESSION });
      await startup.startApp();
      // At 299 ms the 300 ms timer is one short, and the single step below fires it.
      await vi.advanceTimersByTimeAsync(299);
      expect(mocks.goto).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(mocks.goto).toHaveBeenCalledWith('/chat/42', { replaceState: true });
    });

    // Each target holds something that route resolution would alter: "//" inside a query,
    // parentheses or square brackets.
    it.each(['/chat/5?ref=https://shop.example/a', '/settings/(beta)', '/chat/[5]'])(
      'opens %s as it is written',
      async (target) => {
        vi.useFakeTimers();
        const { startup } = await boot({
          url: `/?pwa_redirect=${encodeURIComponent(target)}`,
          session: SESSION,
        });
        await startup.startApp();
        await vi.advanceTimersByTimeAsync(1000);
        // Comparing the full call list also shows that the redirect was the only navigation.
        expect(mocks.goto.mock.calls).toEqual([[target, { replaceState: true }]]);
      },
    );

    // The first is refused for its double slash, the other two because they do not begin with a
    // slash.
    it.each(['//evil.example/x', 'https://evil.example/', 'javascript:alert(1)'])(
      'ignores %s',
      async (target) => {
        vi.useFakeTimers();
        const { startup } = await boot({
          url: `/?pwa_redirect=${encodeURIComponent(target)}`,
          session: SESSION,
        });
        await startup.startApp();
        // Well past the 300 ms delay, so a silent goto means no redirect was scheduled.
        await vi.advanceTimersByTimeAsync(1000);
        expect(mocks.goto).not.toHaveBeenCalled();
      },
    );

    it('leaves a signed-out agent on the login screen', async () => {
      vi.useFakeTimers();
      // The target is valid and its timer is set before the guard runs. When it fires there is
      // still no session, so the login navigation stays the only one.
      const { startup } = await boot({ url: '/?pwa_redirect=%2Fchat%2F42' });
      await startup.startApp();
      await vi.advanceTimersByTimeAsync(1000);
      expect(mocks.goto.mock.calls).toEqual([['/login', { replaceState: true }]]);
    });
  });
});
