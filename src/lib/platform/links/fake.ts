/*
 * Keeps opened addresses in call order for tests, without opening a window.
 */
import type { LinkService } from './types';

/** Records every address opened. */
export function fakeLinks() {
  const opened: string[] = [];
  const service: LinkService = { openExternal: (url) => void opened.push(url) };
  return { service, opened };
}
