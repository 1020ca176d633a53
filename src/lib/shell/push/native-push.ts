import type { LocalNotificationService } from '$lib/platform/local-notifications';
import { chatRouteOf, conversationIdOf, type NativePush, type NativePushService } from '$lib/platform/push';
import type { KeyValueStore } from '$lib/platform/storage';
import { isOptedOut, optOut, PUSH_ENABLED_KEY, PUSH_OPTED_OUT_KEY, PUSH_TIMEOUT_MS } from './keys';
import type { PushStatus } from './status';

export const FOREGROUND_DELAY_MS = 100;
export const DEFAULT_TITLE = 'New Message';
export const DEFAULT_BODY = 'You received a new message.';
const NOTIFICATION_ID_RANGE = 1_000_000;
const APP_ROUTE = /^\/(chat\/\d+)?$/;

export interface NativePushDeps {
  service: NativePushService;
  store: KeyValueStore;
  local: LocalNotificationService;
  playSound: () => void;
  openRoute: (route: string) => void;
  register: (token: string) => Promise<void>;
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** The local notification that stands for a push arriving while the app is open. */
export function foregroundNotification(push: NativePush, now: number, random = Math.random) {
  return {
    id: Math.floor(random() * NOTIFICATION_ID_RANGE),
    title: text(push.title) ?? text(push.data?.title) ?? DEFAULT_TITLE,
    body: text(push.body) ?? text(push.data?.body) ?? DEFAULT_BODY,
    at: new Date(now + FOREGROUND_DELAY_MS),
    route: chatRouteOf(push.data),
  };
}

/**
 * Phone push. The native handlers are attached once per run, however often push is enabled,
 * so one push rings and shows once; each enabling waits for the next token or error.
 */
export function nativePushControl(deps: NativePushDeps) {
  const { service, store, local } = deps;
  const waiting = new Set<(status: PushStatus) => void>();
  let detach: (() => void) | null = null;

  const answerAll = (status: PushStatus) => {
    for (const answer of [...waiting]) answer(status);
  };

  function receivedInForeground(push: NativePush): void {
    // The push carries the customer's words: only its conversation goes to the log.
    console.log('[Push] Push received in foreground: ', { conversation_id: conversationIdOf(push.data) });
    try {
      deps.playSound();
    } catch {
      // The alert sound is a courtesy; the notification still shows.
    }
    local
      .schedule(foregroundNotification(push, Date.now()))
      .catch((err: unknown) => console.error('[Push] Foreground notification failed:', err));
  }

  function open(route: string): void {
    if (APP_ROUTE.test(route)) deps.openRoute(route);
  }

  function listen(): void {
    if (detach) return;
    const stopPush = service.listen({
      registration(token) {
        console.log('[Push] Push token received');
        void deps.register(token);
        // A token that arrives after the agent turned push off does not turn it back on.
        if (!isOptedOut(store)) store.set(PUSH_ENABLED_KEY, 'true');
        answerAll('granted');
      },
      registrationError(error) {
        console.error('[Push] Native FCM Registration Error:', error);
        answerAll('error');
      },
      received: receivedInForeground,
      tapped: (push) => open(chatRouteOf(push.data)),
    });
    const stopTaps = local.onTap(open);
    detach = () => {
      stopPush();
      stopTaps();
    };
  }

  /**
   * Stops this phone's pushes without changing the agent's choice (the end of a session): the
   * next sign-in registers a token again where push is on. Never fails.
   */
  async function unsubscribe(): Promise<void> {
    detach?.();
    detach = null;
    answerAll('error');
    // Without this the phone keeps receiving (and showing) pushes for this token.
    await service.unregister().catch((err: unknown) => console.warn('[Push] Could not unregister:', err));
  }

  return {
    /** Not enabled on the phone reads "default": the permission is asked when enabling. */
    state: (): PushStatus => (store.get(PUSH_ENABLED_KEY) === 'true' ? 'granted' : 'default'),

    async enable(): Promise<PushStatus> {
      store.remove(PUSH_OPTED_OUT_KEY);
      let permission = await service.checkPermission();
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = await service.requestPermission();
      }
      if (permission !== 'granted') {
        console.warn('[Push] User denied native push permission');
        return 'denied';
      }
      listen();
      const answer = new Promise<PushStatus>((resolve) => {
        const timer = setTimeout(() => settle('error'), PUSH_TIMEOUT_MS);
        function settle(status: PushStatus) {
          clearTimeout(timer);
          waiting.delete(settle);
          resolve(status);
        }
        waiting.add(settle);
      });
      service.register().catch((err: unknown) => {
        console.error('[Push] Native FCM Registration Error:', err);
        answerAll('error');
      });
      return answer;
    },

    async disable(): Promise<void> {
      optOut(store);
      console.log('[Push] Disabled native push in UI.');
      await unsubscribe();
    },

    unsubscribe,
  };
}

export type NativePushControl = ReturnType<typeof nativePushControl>;
