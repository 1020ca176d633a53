/*
 * Decides between native and web file handling once, at load; `useFiles` later changes what
 * importers of `files` see.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeFiles } from './native';
import type { FileService } from './types';
import { webFiles } from './web';

export type { FileService } from './types';

export let files: FileService = isNativeApp ? nativeFiles : webFiles;

/** Replaces the file service (tests). */
export function useFiles(service: FileService): void {
  files = service;
}
