/*
 * Builds the push control for the platform's push service, native or web, and hands it the stores,
 * registration call and other services it works with. The result carries its kind, so a caller can
 * narrow it before using a method that only one of the two has. It is kept in `made` beside its
 * service, so later calls share one control and its state.
 */
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import type { Pathname } from '$app/types';
import { vapidPublicKey } from '$lib/config';
import { localNotifications } from '$lib/platform/local-notifications';
import { push, type PushService } from '$lib/platform/push';
import { kv, tempKv } from '$lib/platform/storage';
import { worker } from '$lib/platform/worker';
import { playNotificationSound } from '../alert-sounds';
import { nativePushControl, type NativePushControl } from './native-push';
import { registerFcmToken, registerWebPushSubscription } from './register';
import { webPushControl, type WebPushControl } from './web-push';

type Control = { kind: 'native'; control: NativePushControl } | { kind: 'web'; control: WebPushControl };

let made: { service: PushService; control: Control } | null = null;

function make(service: PushService): Control {
  if (service.kind === 'native') {
    return {
      kind: 'native',
      control: nativePushControl({
        service,
        store: kv,
        local: localNotifications,
        playSound: () => playNotificationSound(),
        openRoute: (route) => void goto(resolve(route as Pathname)),
        register: registerFcmToken,
      }),
    };
  }
  return {
    kind: 'web',
    control: webPushControl({
      service,
      store: kv,
      tabStore: tempKv,
      worker,
      vapidKey: vapidPublicKey,
      register: registerWebPushSubscription,
    }),
  };
}

/** The push control of this run, made once for the platform's push service. */
export function pushControl(): Control {
  // Before the first call `made?.service` is undefined and differs from `push`, so one comparison
  // covers both the first build and a changed service.
  if (made?.service !== push) made = { service: push, control: make(push) };
  return made.control;
}
