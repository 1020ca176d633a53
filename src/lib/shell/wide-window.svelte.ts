import { MediaQuery } from 'svelte/reactivity';

/**
 * From this width on the app lays out for a desk: the navigation as a rail at the left, the list
 * beside the open conversation. The style sheets repeat the number in their media queries.
 */
export const WIDE_MIN_WIDTH_PX = 1024;

let query: MediaQuery | null = null;

/** Whether the window is wide now; follows every resize. Made on first use, in the browser. */
export function wideWindow(): { readonly current: boolean } {
  return (query ??= new MediaQuery(`(min-width: ${WIDE_MIN_WIDTH_PX}px)`));
}
