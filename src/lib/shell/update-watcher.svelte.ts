import { updated } from '$app/state';
import { threads } from '$lib/live/stores';

/** How often a reload held back by the agent's work looks again. */
export const IDLE_CHECK_MS = 1000;

/** Reloads the whole app, on the page it shows, with the new build's files. */
export function reloadApp(): void {
  location.reload();
}

/**
 * Whether a reload now would cut the agent off: a send still on its way (its request would die
 * with the page), or a field in use that holds text. What a field holds is kept as a draft when
 * the page goes, but the agent's typing, the caret and the keyboard would not survive it.
 */
export function agentIsBusy(sending: () => boolean = threads.hasSending): boolean {
  if (sending()) return true;
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return false;
  const field = document.activeElement;
  if (field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement)
    return field.value.trim() !== '';
  return field instanceof HTMLElement && field.isContentEditable;
}

/** Runs `then` as soon as `isBusy` says no, looking again every `IDLE_CHECK_MS`; returns a canceller. */
export function whenIdle(isBusy: () => boolean, then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    if (isBusy()) timer = setTimeout(attempt, IDLE_CHECK_MS);
    else then();
  };
  attempt();
  return () => clearTimeout(timer);
}

/**
 * Follows the deployed build: SvelteKit polls the version file (every minute, set in
 * svelte.config.js) and flips `isUpdated` when a newer build is live. The reload waits until
 * the agent is not busy. Returns the stop function.
 */
export function watchForNewVersion(
  isUpdated: () => boolean = () => updated.current,
  onNewVersion = reloadApp,
  isBusy: () => boolean = agentIsBusy,
) {
  let reloading = false;
  let cancel = () => {};
  const stop = $effect.root(() => {
    $effect(() => {
      if (!isUpdated() || reloading) return;
      reloading = true;
      console.log('New version available, reloading...');
      cancel = whenIdle(isBusy, onNewVersion);
    });
  });
  return () => {
    cancel();
    stop();
  };
}
