/*
 * Shares one dialog service, the web one until `useDialogs` puts another in place.
 */
import type { DialogService } from './types';
import { webDialogs } from './web';

export type { DialogService } from './types';

export let dialogs: DialogService = webDialogs;

/** Replaces the dialog service (tests). */
export function useDialogs(service: DialogService): void {
  dialogs = service;
}
