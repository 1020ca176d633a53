/** A push as the phone's push service hands it over while the app is open, or when it is tapped. */
export interface NativePush {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export type NativePermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface NativePushHandlers {
  /** The phone's push token arrived. */
  registration(token: string): void;
  registrationError(error: unknown): void;
  /** A push arrived while the app is open (the system shows nothing by itself then). */
  received(push: NativePush): void;
  /** The agent tapped a push notification shown by the system. */
  tapped(push: NativePush): void;
}

/** The phone's native push service. */
export interface NativePushService {
  readonly kind: 'native';
  checkPermission(): Promise<NativePermission>;
  requestPermission(): Promise<NativePermission>;
  /** Attaches the handlers; the returned function detaches them. */
  listen(handlers: NativePushHandlers): () => void;
  register(): Promise<void>;
  unregister(): Promise<void>;
}

/** What the app needs of a browser's push subscription. */
export interface WebSubscription {
  readonly endpoint: string;
  /** The key it was made with, where the browser tells. */
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null };
  getKey(name: 'p256dh' | 'auth'): ArrayBuffer | null;
  unsubscribe(): Promise<boolean>;
}

/** Web push through the background worker's registration. */
export interface WebPushService {
  readonly kind: 'web';
  /** Which of the three facilities web push needs this browser has. */
  features(): { notifications: boolean; pushMessaging: boolean; worker: boolean };
  /** The notification permission; "default" where there are no notifications. */
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The worker's current subscription, once the worker is ready. */
  getSubscription(): Promise<WebSubscription | null>;
  /** The subscription of the worker registered now, without waiting for one; null without either. */
  activeSubscription(): Promise<WebSubscription | null>;
  /** A new subscription whose every push is shown to the user. */
  subscribe(applicationServerKey: Uint8Array<ArrayBuffer>): Promise<WebSubscription>;
}

export type PushService = NativePushService | WebPushService;
