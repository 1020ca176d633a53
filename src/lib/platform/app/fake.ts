import type { AppControlService } from './types';

/** An app whose back button a test presses; `exits` and `backs` count what the app did. */
export function fakeAppControl() {
  const listeners = new Set<() => void>();
  const calls = { exits: 0, backs: 0 };
  const service: AppControlService = {
    onBackButton(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    exitApp: () => void calls.exits++,
    goBack: () => void calls.backs++,
  };
  return {
    service,
    calls,
    pressBack() {
      for (const l of listeners) l();
    },
    get listening() {
      return listeners.size > 0;
    },
  };
}
