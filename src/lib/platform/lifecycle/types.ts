export interface LifecycleService {
  /** True while the app is not visible on screen. */
  isHidden(): boolean;
  /** Calls back each time the app becomes visible again (on the phone: comes to the foreground). */
  onVisible(callback: () => void): () => void;
  /**
   * Calls back each time the app is hidden or the page is left (closed, reloaded, sent to the
   * background): the last moment to keep what is only in memory.
   */
  onHidden(callback: () => void): () => void;
}
