export interface SystemNotification {
  title: string;
  body: string;
  icon: string;
  /** A newer notification with the same tag replaces the older one. */
  tag: string;
  /** The route a click opens when the notification has to go through the background worker. */
  route?: string;
}

export interface NotificationService {
  /** True when the platform has system notifications and the agent has allowed them. */
  canNotify(): boolean;
  /** Shows a notification; a click brings the app's window to the front and closes it. Never throws. */
  show(notification: SystemNotification): void;
}
