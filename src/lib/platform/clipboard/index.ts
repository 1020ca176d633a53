/*
 * Selects the clipboard by platform at load and shares it as a live binding; a copied reference
 * would miss a later `useClipboard`.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeClipboard } from './native';
import type { ClipboardService } from './types';
import { webClipboard } from './web';

export type { ClipboardService } from './types';

export let clipboard: ClipboardService = isNativeApp ? nativeClipboard : webClipboard;

/** Replaces the clipboard (tests). */
export function useClipboard(service: ClipboardService): void {
  clipboard = service;
}
