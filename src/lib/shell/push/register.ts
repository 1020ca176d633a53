import type { WebSubscription } from '$lib/platform/push';
import { registerBrowserPushSubscription, registerNativePushToken } from '$lib/session/api';

/** Sends a browser subscription to the server; logs the outcome and never fails. */
export async function registerWebPushSubscription(subscription: WebSubscription): Promise<void> {
  try {
    const p256dh = subscription.getKey('p256dh');
    const auth = subscription.getKey('auth');
    if (!p256dh || !auth) throw new Error('The subscription has no encryption keys');
    await registerBrowserPushSubscription({ endpoint: subscription.endpoint, p256dh, auth });
    console.log('[Push] Web Subscription registered with Tessaro Engine ✅');
  } catch (err) {
    console.error('[Push] Failed to register web subscription:', err);
  }
}

/** Sends the phone's push token to the server; logs the outcome (never the token), never fails. */
export async function registerFcmToken(token: string): Promise<void> {
  try {
    await registerNativePushToken(token);
    console.log('[Push] Native FCM Token registered with Tessaro Engine ✅');
  } catch (err) {
    console.error('[Push] Failed to register FCM token:', err);
  }
}
