import type { LifecycleService } from './types';

/** An app whose visibility a test flips; `show` and `hide` fire their listeners. */
export function fakeLifecycle() {
  let hidden = false;
  const visible = new Set<() => void>();
  const leaving = new Set<() => void>();
  const service: LifecycleService = {
    isHidden: () => hidden,
    onVisible(callback) {
      visible.add(callback);
      return () => visible.delete(callback);
    },
    onHidden(callback) {
      leaving.add(callback);
      return () => leaving.delete(callback);
    },
  };
  return {
    service,
    hide() {
      hidden = true;
      for (const l of leaving) l();
    },
    show() {
      hidden = false;
      for (const l of visible) l();
    },
  };
}
