export interface ReloadService {
  /** The route shown now, without a trailing slash ("/" for the root). */
  currentPath(): string;
  /** Restarts the app on `path` with a full page load, dropping all in-memory state. */
  restartAt(path: string): void;
}
