import { memoryStore } from '$lib/platform/storage/memory';

/** A credential store in memory, already loaded; `dump` shows what it holds. */
export function fakeCredentials(initial: Record<string, string> = {}) {
  return { ...memoryStore(initial), load: () => Promise.resolve() };
}
