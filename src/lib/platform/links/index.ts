/*
 * Uses the web links on every platform, until `useLinks` swaps the shared binding.
 */
import type { LinkService } from './types';
import { webLinks } from './web';

export type { LinkService } from './types';

export let links: LinkService = webLinks;

/** Replaces the link service (tests). */
export function useLinks(service: LinkService): void {
  links = service;
}
