import type { ReloadService } from './types';

/** A page whose route a test sets; `restarts` records every restart asked for. */
export function fakeReload(initialPath = '/') {
  let path = initialPath;
  const restarts: string[] = [];
  const service: ReloadService = {
    currentPath: () => path,
    restartAt(next) {
      restarts.push(next);
      path = next;
    },
  };
  return {
    service,
    restarts,
    setPath(next: string) {
      path = next;
    },
  };
}
