/*
 * Stands in for both kinds of push service with plain objects that a test can steer and inspect.
 * Each service reads its factory's mutable `state` at call time, so a test can change an answer
 * between two calls. Native events reach the handler sets passed to `listen`. On the web side
 * `subscribe` leaves its result in `state.current`, and both lookups return it until it is
 * unsubscribed.
 */
import type {
  NativePermission,
  NativePush,
  NativePushHandlers,
  NativePushService,
  WebPushService,
  WebSubscription,
} from './types';

/**
 * A phone push service a test drives: `permission` is what it reports, `answerRequest` what the
 * agent answers, and `emit` plays the native events to every attached handler set.
 */
export function fakeNativePush({
  permission = 'granted' as NativePermission,
  answerRequest = 'granted' as NativePermission,
} = {}) {
  // A set, so attaching the same handler object twice keeps one entry and a single detach removes
  // it.
  const attached = new Set<NativePushHandlers>();
  const state = { permission, answerRequest, registerCalls: 0, unregisterCalls: 0, requests: 0 };
  const service: NativePushService = {
    kind: 'native',
    checkPermission: () => Promise.resolve(state.permission),
    async requestPermission() {
      state.requests += 1;
      // The answer becomes the reported permission: starting at 'prompt' with the answer 'denied',
      // a later `checkPermission` says 'denied' too.
      state.permission = state.answerRequest;
      return state.permission;
    },
    listen(handlers) {
      attached.add(handlers);
      return () => void attached.delete(handlers);
    },
    // Counts the call and nothing more; a token arrives when the test calls `emitToken`.
    async register() {
      state.registerCalls += 1;
    },
    async unregister() {
      state.unregisterCalls += 1;
    },
  };
  // Loops over a copy, so a handler that detaches or attaches sets during an event does not change
  // who hears it.
  const each = (fn: (h: NativePushHandlers) => void) => [...attached].forEach(fn);
  return {
    service,
    state,
    /** How many handler sets are attached now. */
    listenerCount: () => attached.size,
    emitToken: (token: string) => each((h) => h.registration(token)),
    emitError: (error: unknown) => each((h) => h.registrationError(error)),
    emitReceived: (push: NativePush) => each((h) => h.received(push)),
    emitTapped: (push: NativePush) => each((h) => h.tapped(push)),
  };
}

export function fakeSubscription(
  endpoint = 'https://push.example.com/send/abc',
  applicationServerKey: ArrayBuffer | null = null,
): WebSubscription & {
  unsubscribed: boolean;
} {
  const p256dh = new Uint8Array(65).fill(4);
  const auth = new Uint8Array(16).fill(7);
  const subscription = {
    endpoint,
    options: { applicationServerKey },
    unsubscribed: false,
    getKey: (name: 'p256dh' | 'auth') => (name === 'p256dh' ? p256dh.buffer : auth.buffer),
    unsubscribe: () => {
      subscription.unsubscribed = true;
      return Promise.resolve(true);
    },
  };
  return subscription;
}

/**
 * Web push for tests. `subscribe` makes a fresh subscription unless `refuse` is set; `hang`
 * keeps the worker from ever becoming ready.
 */
export function fakeWebPush({
  permission = 'default' as NotificationPermission,
  answerRequest = 'granted' as NotificationPermission,
  features = { notifications: true, pushMessaging: true, worker: true },
} = {}) {
  const state = {
    permission,
    answerRequest,
    features,
    current: null as ReturnType<typeof fakeSubscription> | null,
    refuse: null as Error | null,
    hang: false,
    subscribeKeys: [] as Uint8Array[],
    made: 0,
  };
  // With `hang` set the promise never settles: `getSubscription` and `subscribe` stay pending,
  // while `activeSubscription` still answers.
  const ready = () => (state.hang ? new Promise<void>(() => {}) : Promise.resolve());
  const service: WebPushService = {
    kind: 'web',
    features: () => state.features,
    permission: () => state.permission,
    async requestPermission() {
      state.permission = state.answerRequest;
      return state.permission;
    },
    async getSubscription() {
      await ready();
      return state.current && !state.current.unsubscribed ? state.current : null;
    },
    async activeSubscription() {
      return state.current && !state.current.unsubscribed ? state.current : null;
    },
    async subscribe(key) {
      await ready();
      // Checked before anything is recorded, so a refused call leaves `subscribeKeys`, `made` and
      // `current` untouched.
      if (state.refuse) throw state.refuse;
      state.subscribeKeys.push(key);
      state.made += 1;
      // `slice()` gives a buffer of exactly the key's length, even when the key views part of a
      // larger one.
      state.current = fakeSubscription(`https://push.example.com/send/${state.made}`, key.slice().buffer);
      return state.current;
    },
  };
  return { service, state };
}
