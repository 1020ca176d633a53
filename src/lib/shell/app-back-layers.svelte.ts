import { onMount, untrack } from 'svelte';
import { afterNavigate, beforeNavigate, pushState } from '$app/navigation';
import { page } from '$app/state';
import { BackLayers } from './back-layers';

/** The app's overlays over the router's history: one shallow entry per open layer. */
export const backLayers = new BackLayers({
  push: (depth) => pushState('', { backLayer: depth }),
  go: (delta) => history.go(delta),
});

/** Follows the history for the layers; once, in the root layout's set-up. */
export function watchBackLayers(): void {
  $effect(() => {
    const depth = page.state.backLayer ?? 0;
    untrack(() => backLayers.historyAt(depth));
  });
  beforeNavigate((navigation) => {
    if (navigation.type !== 'leave') backLayers.navigating(true);
  });
  afterNavigate(() => backLayers.navigating(false));
}

/** In an overlay's set-up: while it is shown, Back calls `close` instead of leaving the screen. */
export function closeOnBack(close: () => void): void {
  onMount(() => backLayers.open(close));
}
