export interface LifecycleService {
  /** True while the app is not visible on screen. */
  isHidden(): boolean;
  /** Calls back each time the app becomes visible again (on the phone: comes to the foreground). */
  onVisible(callback: () => void): () => void;
}
