export interface AppControlService {
  /** Takes over the system back button; returns a function that gives it back to the system. */
  onBackButton(callback: () => void): () => void;
  /** Closes the app (on the phone; a browser tab cannot be closed by the page). */
  exitApp(): void;
  /** One step back in the navigation history. */
  goBack(): void;
}
