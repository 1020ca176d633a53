import { writable } from 'svelte/store';
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import type { Pathname, ResolvedPathname } from '$app/types';
import { setLoggedIn } from '$lib/live/cable';
import { appControl } from '$lib/platform/app';
import { loadCredentials } from '$lib/platform/credentials';
import { preferences } from '$lib/platform/preferences';
import { reload } from '$lib/platform/reload';
import { isNativeApp } from '$lib/platform/runtime';
import { kv } from '$lib/platform/storage';
import { isAuthenticated } from '$lib/session/keys';
import { beginStoredSession } from '$lib/session/lifetime';
import { backLayers } from './app-back-layers.svelte';
import { installBackButtonRule } from './back-button';
import { guardStart, startsSignedIn, type GuardOutcome } from './guard';
import { mirrorNativePreferences } from './preference-sync';
import { installSessionEnd } from './sign-out';
import { runPushStartup } from './push';
import { listenForWorkerSounds } from './push/worker-sounds';
import { REDIRECT_PARAM, redirectTarget } from './redirect';
import { applyTheme, storedThemeIsDark, THEME_COLORS } from './theme';
import { watchForNewVersion } from './update-watcher.svelte';

export const REDIRECT_DELAY_MS = 300;

/**
 * True once the routes may be drawn: at once when a session is stored (the cached screen shows
 * while the server is asked), otherwise only after the guard has sent the agent to sign in, so
 * that no guarded screen flashes first.
 */
export const routesVisibleStore = writable(false);

let started: Promise<GuardOutcome> | null = null;
let watchingVersion = false;

const navigateReplacing = (route: string) => goto(resolve(route as Pathname), { replaceState: true });

function scheduleRedirect(): void {
  const target = redirectTarget(new URL(location.href).searchParams.get(REDIRECT_PARAM), location.origin);
  if (!target) return;
  setTimeout(() => {
    // A signed-out agent stays on the login screen the guard sent them to.
    if (!isAuthenticated()) return;
    // Already a checked address of ours, query included: resolve() would read "[x]" and "(x)"
    // as route syntax (throwing, or dropping the segment) and fold "//" in the query.
    void goto(target as ResolvedPathname, { replaceState: true });
  }, REDIRECT_DELAY_MS);
}

/** The signed-in start-up of the other parts of the app: at a signed-in start, and after each sign-in. */
export function runSignedInStartup(): void {
  if (!watchingVersion) {
    watchingVersion = true;
    watchForNewVersion();
  }
  runPushStartup();
  listenForWorkerSounds();
}

/**
 * After a sign-in on the login screen: the channel, and what a signed-in start runs. The push
 * registration ended with the previous session, so the new agent's is made here, not at the
 * next start.
 */
export function startSignedIn(): void {
  setLoggedIn();
  runSignedInStartup();
}

async function start(): Promise<GuardOutcome> {
  try {
    return await runStartup();
  } finally {
    routesVisibleStore.set(true);
  }
}

async function runStartup(): Promise<GuardOutcome> {
  installSessionEnd((route) => void navigateReplacing(route));
  if (isNativeApp) {
    await loadCredentials();
    await mirrorNativePreferences(kv, preferences);
  }
  // On the phone the session keys have only now been read.
  beginStoredSession();
  if (isAuthenticated()) routesVisibleStore.set(true);

  scheduleRedirect();
  const dark = storedThemeIsDark();
  applyTheme(dark, dark ? THEME_COLORS.startDark : THEME_COLORS.startLight);
  installBackButtonRule(
    appControl,
    () => reload.currentPath(),
    () => backLayers.count,
  );

  const outcome = await guardStart(reload.currentPath(), navigateReplacing);
  routesVisibleStore.set(true);
  if (!startsSignedIn(outcome)) return outcome;

  setLoggedIn();
  runSignedInStartup();
  return outcome;
}

/** Starts the app once per page load, in its fixed order; later calls get the same run. */
export function startApp(): Promise<GuardOutcome> {
  started ??= start();
  return started;
}
