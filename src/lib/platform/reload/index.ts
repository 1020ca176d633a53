import type { ReloadService } from './types';
import { webReload } from './web';

export type { ReloadService } from './types';

// The phone's web view reloads like a browser page, so one implementation serves both.
export let reload: ReloadService = webReload;

/** Replaces the reload service (tests). */
export function useReload(service: ReloadService): void {
  reload = service;
}
