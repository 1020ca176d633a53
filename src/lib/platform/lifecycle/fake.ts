import type { LifecycleService } from './types';

/** An app whose visibility a test flips; `show` fires the visible listeners. */
export function fakeLifecycle() {
  let hidden = false;
  const listeners = new Set<() => void>();
  const service: LifecycleService = {
    isHidden: () => hidden,
    onVisible(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  return {
    service,
    hide() {
      hidden = true;
    },
    show() {
      hidden = false;
      for (const l of listeners) l();
    },
  };
}
