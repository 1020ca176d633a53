import { isNativeApp } from '$lib/platform/runtime';
import { nativePush } from './native';
import type { PushService } from './types';
import { webPush } from './web';

export type {
  NativePermission,
  NativePush,
  NativePushHandlers,
  NativePushService,
  PushService,
  WebPushService,
  WebSubscription,
} from './types';
export { conversationIdOf, chatRouteOf } from './payload';

/** The phone's push service in the app, web push in a browser; chosen once. */
export let push: PushService = isNativeApp ? nativePush : webPush;

/** Replaces the push service (tests). */
export function usePush(service: PushService): void {
  push = service;
}
