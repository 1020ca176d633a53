import { updated } from '$app/state';

/** Reloads the whole app, on the page it shows, with the new build's files. */
export function reloadApp(): void {
  location.reload();
}

/**
 * Follows the deployed build: SvelteKit polls the version file (every minute, set in
 * svelte.config.js) and flips `isUpdated` when a newer build is live. Returns the stop function.
 */
export function watchForNewVersion(
  isUpdated: () => boolean = () => updated.current,
  onNewVersion = reloadApp,
) {
  let reloading = false;
  return $effect.root(() => {
    $effect(() => {
      if (!isUpdated() || reloading) return;
      reloading = true;
      console.log('New version available, reloading...');
      onNewVersion();
    });
  });
}
