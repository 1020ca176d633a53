export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  /** The app route a tap opens. */
  route: string;
}

/** Notifications the app schedules itself (on the phone, while it is open). */
export interface LocalNotificationService {
  schedule(notification: LocalNotification): Promise<void>;
  /** Called with the route of a tapped notification; returns a function that stops listening. */
  onTap(callback: (route: string) => void): () => void;
}
